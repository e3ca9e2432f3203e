// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appleResultFromPlugin, isAppleCancellation, splitAppleName } from './capacitor';
import { makeNonce } from './firebase_web';

describe('splitAppleName', () => {
  it.each([
    ['Ann Lee', 'Ann', 'Lee'],
    ['Ann Marie Lee', 'Ann', 'Marie Lee'],
    ['  Ann Lee  ', 'Ann', 'Lee'],
    ['Ann', null, null],
    ['', null, null],
    [null, null, null],
  ])('%j → %j %j', (input, given, family) => {
    expect(splitAppleName(input)).toEqual({ givenName: given, familyName: family });
  });

  it('gives back the same display name when the screen joins the parts with one blank', () => {
    const { givenName, familyName } = splitAppleName('Ann Lee');
    expect(`${givenName} ${familyName}`).toBe('Ann Lee');
  });
});

describe('appleResultFromPlugin', () => {
  const credential = { providerId: 'apple.com', idToken: 'id', nonce: 'raw', authorizationCode: 'code' };

  it('carries the raw nonce and the authorisation code as access token', () => {
    expect(
      appleResultFromPlugin({ user: { displayName: 'Ann Lee' } as never, credential, additionalUserInfo: null }),
    ).toEqual({
      status: 'authorized',
      credential: { provider: 'apple', idToken: 'id', rawNonce: 'raw', accessToken: 'code' },
      givenName: 'Ann',
      familyName: 'Lee',
    });
  });

  it('has no name on a later authorisation', () => {
    const r = appleResultFromPlugin({ user: null, credential, additionalUserInfo: null });
    expect(r).toMatchObject({ status: 'authorized', givenName: null, familyName: null });
  });

  it.each([
    ['no credential', null],
    ['no identity token', { providerId: 'apple.com', nonce: 'raw' }],
    ['no nonce', { providerId: 'apple.com', idToken: 'id' }],
  ])('is an error with %s', (_n, cred) => {
    expect(appleResultFromPlugin({ user: null, credential: cred, additionalUserInfo: null }).status).toBe('error');
  });
});

describe('isAppleCancellation', () => {
  it.each([
    [
      new Error(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      ),
      true,
    ],
    [Object.assign(new Error('x'), { code: '1001' }), true],
    [new Error('The user canceled the sign-in flow.'), true],
    [
      new Error(
        'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
      ),
      false,
    ],
  ])('%s → %s', (err, expected) => {
    expect(isAppleCancellation(err)).toBe(expected);
  });
});

describe('makeNonce', () => {
  it('sends the SHA-256 of the raw nonce and makes a new one each time', async () => {
    const a = await makeNonce();
    const b = await makeNonce();
    expect(a.raw).toMatch(/^[0-9a-f]{64}$/);
    expect(a.sha256).toBe(createHash('sha256').update(a.raw).digest('hex'));
    expect(a.raw).not.toBe(b.raw);
  });
});
