// @vitest-environment node
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { deleteAppleUser, revokeAppleTokens } from './apple_revocation';

describe("deleting an Apple user's account", () => {
  type Fail = 'appleSignIn' | 'revoke' | 'reauthenticate' | null;
  const run = async (fail: Fail) => {
    const calls: string[] = [];
    const logged: string[] = [];
    const step = (name: Exclude<Fail, null>) => {
      calls.push(name);
      if (fail === name) throw new Error(`${name} failed`);
    };
    await deleteAppleUser({
      async appleSignIn() {
        step('appleSignIn');
        return { authorizationCode: 'code-1', reauthenticate: async () => step('reauthenticate') };
      },
      async revoke(code) {
        calls.push(`code ${code}`);
        step('revoke');
      },
      async remove() {
        calls.push('remove');
      },
      log: (line, error) => logged.push(line + (error as Error).message),
    });
    return { calls, logged };
  };

  it.each<[string, Fail, string[], string[]]>([
    [
      'revokes the fresh code before the sign-in is made recent, then deletes',
      null,
      ['appleSignIn', 'code code-1', 'revoke', 'reauthenticate', 'remove'],
      [],
    ],
    [
      'a revocation refused is logged and the account still goes',
      'revoke',
      ['appleSignIn', 'code code-1', 'revoke', 'reauthenticate', 'remove'],
      ['Apple tokens not revoked: revoke failed'],
    ],
    [
      'no Apple sign-in here (or it was cancelled): logged, the account still goes',
      'appleSignIn',
      ['appleSignIn', 'remove'],
      ['Apple tokens not revoked: appleSignIn failed'],
    ],
    [
      'a failed re-authentication is left to the deletion to ask again',
      'reauthenticate',
      ['appleSignIn', 'code code-1', 'revoke', 'reauthenticate', 'remove'],
      ['Apple re-authentication failed: reauthenticate failed'],
    ],
  ])('%s', async (_name, fail, calls, logged) => {
    expect(await run(fail)).toEqual({ calls, logged });
  });
});

describe('the revocation request', () => {
  it('asks the Auth service to revoke the code for apple.com with the user’s ID token, and says when refused', async () => {
    const seen: Array<{ url: string; body: unknown }> = [];
    let status = 200;
    const server = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body: JSON.parse(text) });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(status === 200 ? '{}' : '{"error":{"code":400,"message":"INVALID_IDP_RESPONSE"}}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const host = `127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const request = { apiKey: 'key&1', authEmulator: host, idToken: 'id-token', authorizationCode: 'code-1' };
      await revokeAppleTokens(request);
      expect(seen).toEqual([
        {
          url: '/identitytoolkit.googleapis.com/v2/accounts:revokeToken?key=key%261',
          body: { providerId: 'apple.com', tokenType: 'CODE', token: 'code-1', idToken: 'id-token' },
        },
      ]);
      status = 400;
      await expect(revokeAppleTokens(request)).rejects.toThrow(
        "Apple's tokens were not revoked (400 INVALID_IDP_RESPONSE).",
      );
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});
