// The file store's rules table on the local cloud (in order: the deletions come after the uploads
// they delete). The Storage emulator here cannot evaluate `storage.rules`, so Firebase's column
// is not run: it says what the deployed rules decide (docs/production-firebase.md).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud, type TestUser } from './helpers/cloud.ts';
import { storageCases, type StorageCase, type StorageWho } from './storage_rules_table.ts';

describe('the storage rules table on the local cloud', () => {
  let cloud: TestCloud;
  let users: Record<Exclude<StorageWho, 'nobody'>, TestUser>;

  const fill = (path: string) => path.replace(/\bA\b/, users.alice.uid).replace(/\bB\b/, users.bob.uid);
  async function run(c: StorageCase): Promise<number> {
    const headers: Record<string, string> =
      c.who === 'nobody' ? {} : { authorization: `Bearer ${users[c.who].idToken}` };
    const path = fill(c.path);
    if (c.op === 'list')
      return (await fetch(`${cloud.url}/files/list?folder=${encodeURIComponent(path)}`, { headers })).status;
    const res = await fetch(`${cloud.url}/files/o/${encodeURIComponent(path)}`, {
      method: c.op === 'upload' ? 'PUT' : 'DELETE',
      headers: c.op === 'upload' ? { ...headers, 'content-type': c.type! } : headers,
      body: c.op === 'upload' ? c.bytes!() : undefined,
    });
    await res.arrayBuffer();
    return res.status;
  }

  beforeAll(async () => {
    cloud = await startTestCloud();
    users = {
      alice: await cloud.signIn({ displayName: 'Alice', email: 'alice@example.com' }),
      bob: await cloud.signIn({ displayName: 'Bob', email: 'bob@example.com' }),
    };
  });

  it.each(storageCases)('$name: $local (Firebase: $firebase)', async (c) => {
    const status = await run(c);
    expect(status >= 200 && status < 300 ? 'allow' : 'deny', `answered ${status}`).toBe(c.local);
  });

  afterAll(async () => {
    await cloud.close();
  });
});

describe.skip('the storage rules table on the Storage emulator (skipped because the emulator here runs without the Storage rules runtime, which cannot be had; check storage.rules in the console after deploying)', () => {
  it('runs', () => {});
});
