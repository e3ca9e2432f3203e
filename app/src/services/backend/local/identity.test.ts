// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../foundation/memory_storage';
import { BackendError } from '../port';
import { createLocalFiles } from './files';
import { createLocalIdentity, SESSION_KEY, type LocalIdentity } from './identity';

/**
 * Written by hand because the server module is imported by a computed path and brings no types; it
 * holds just what these tests use.
 */
interface Cloud {
  url: string;
  ctx: { publicOrigin(): string; files: { putObject(p: string, b: Uint8Array, t: string): Promise<string> } };
  close(): Promise<void>;
}
// Loaded by path: the cloud is a Node package outside this one's type check.
const serverModule = new URL('../../../../../cloud/src/server.ts', import.meta.url).href;

/**
 * Lists the whole storage, so a test can show that nothing besides the session was written.
 */
const storedKeys = (storage: Storage) => Array.from({ length: storage.length }, (_, i) => storage.key(i));

/**
 * `atob` gives one character per byte, and `charCodeAt(0)` turns each back into its number.
 */
const png = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let cloud: Cloud;
let dir: string;
// One cloud serves all tests in this file, so each test signs in with its own e-mail to keep apart
// from the others. Port 0 leaves the choice of a free port to the system, which is why addresses
// are built from `cloud.url`.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-app-identity-'));
  const { startCloud } = (await import(/* @vite-ignore */ serverModule)) as { startCloud(o: object): Promise<Cloud> };
  cloud = await startCloud({
    dataDir: dir,
    port: 0,
    host: '127.0.0.1',
    seed: false,
    appDir: null,
    maxUploadBytes: 4096,
  });
});
// The cloud is closed before its data directory is removed, so it does not lose files while
// running.
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gets a provider token from the cloud itself, so no real provider is needed. `who` is spread last
 * and supplies the name and e-mail.
 */
async function providerToken(who: { displayName: string | null; email: string | null }): Promise<string> {
  const res = await fetch(`${cloud.url}/auth/provider/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', photoURL: null, ...who }),
  });
  return ((await res.json()) as { providerToken: string }).providerToken;
}

/**
 * The default storage is created anew at each call, so tests share no session unless they pass one
 * in.
 */
async function signedIn(email: string, storage = memoryStorage()) {
  const identity = createLocalIdentity({ baseUrl: cloud.url, storage });
  const user = await identity.signInWithCredential({
    provider: 'google',
    idToken: await providerToken({ displayName: 'Ann Lee', email }),
    accessToken: '',
  });
  return { identity, storage, user };
}

/**
 * Reads the stored JSON directly, past the identity object. It needs a session in storage, so call
 * it after a sign-in and before a sign-out.
 */
const session = (storage: Storage) =>
  JSON.parse(storage.getItem(SESSION_KEY)!) as { idToken: string; refreshToken: string; expiresAt: number };

describe('local identity session', () => {
  it('signs in, keeps the session in its own key only, and restores it on the next start', async () => {
    const { identity, storage, user } = await signedIn('ann@example.com');
    expect(user).toMatchObject({ displayName: 'Ann Lee', email: 'ann@example.com', photoURL: null });
    expect(identity.currentUser()).toEqual(user);
    expect(storedKeys(storage)).toEqual([SESSION_KEY]);
    // A second identity over the same storage stands for the next start of the app: it can know
    // the user only from what was stored.
    const again = createLocalIdentity({ baseUrl: cloud.url, storage });
    expect(again.currentUser()).toEqual(user);
    expect(await again.idToken()).toBe(session(storage).idToken);
  });

  it('refreshes an expiring token and tells its listeners', async () => {
    const { storage } = await signedIn('bea@example.com');
    const s = session(storage);
    // One second left is well inside the five-minute refresh margin, so the next `idToken()` has
    // to refresh. The change must come before the identity is created, because storage is read
    // only then.
    storage.setItem(SESSION_KEY, JSON.stringify({ ...s, expiresAt: Date.now() + 1000 }));
    const identity = createLocalIdentity({ baseUrl: cloud.url, storage });
    const seen: Array<string | null> = [];
    const off = identity.onTokenChange((t) => seen.push(t));
    // Both calls start before the refresh is answered and must share it. Two separate refreshes
    // could give two tokens and call the listener twice.
    const [a, b] = await Promise.all([identity.idToken(), identity.idToken()]);
    expect(a).toBe(b);
    expect(seen).toEqual([a]);
    // The old expiry was one second away, so a value more than 50 minutes ahead can only come from
    // the refresh reply.
    expect(session(storage).expiresAt).toBeGreaterThan(Date.now() + 50 * 60 * 1000);
    // Removing the last listener also cancels the refresh timer it had started.
    off();
  });

  it('updates the display name', async () => {
    const { identity, storage } = await signedIn('cy@example.com');
    await identity.updateDisplayName('Cy Renamed');
    expect(identity.currentUser()?.displayName).toBe('Cy Renamed');
    // A fresh identity reads storage, which shows the new name was saved and not just held in
    // memory.
    expect(createLocalIdentity({ baseUrl: cloud.url, storage }).currentUser()?.displayName).toBe('Cy Renamed');
  });

  it('signs out: the refresh token is revoked and the session cleared', async () => {
    const { identity, storage } = await signedIn('dee@example.com');
    // The refresh token is read before the sign-out, which empties the storage.
    const { refreshToken } = session(storage);
    const seen: Array<string | null> = [];
    // The listener is added after the sign-in, so null from the sign-out is the one value it may
    // see.
    identity.onTokenChange((t) => seen.push(t));
    await identity.signOut();
    expect(identity.currentUser()).toBeNull();
    expect(await identity.idToken()).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(seen).toEqual([null]);
    // Asks the cloud directly with the old refresh token: a 401 shows that it was revoked there,
    // not merely forgotten by the client.
    const res = await fetch(`${cloud.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(res.status).toBe(401);
  });

  it('ends a session whose refresh token the cloud no longer knows', async () => {
    const storage = memoryStorage();
    // An expiry of 0 forces a refresh, and the cloud never issued this refresh token, so the
    // refusal has to end the session.
    storage.setItem(
      SESSION_KEY,
      JSON.stringify({
        idToken: 'old',
        refreshToken: 'revoked',
        expiresAt: 0,
        user: { uid: 'u', displayName: null, photoURL: null, email: null },
      }),
    );
    const identity = createLocalIdentity({ baseUrl: cloud.url, storage });
    expect(await identity.idToken()).toBeNull();
    expect(identity.currentUser()).toBeNull();
  });

  it("reports a refused credential as a BackendError with the cloud's text", async () => {
    const identity = createLocalIdentity({ baseUrl: cloud.url, storage: memoryStorage() });
    // The rejection is turned into a value so that its class and its fields can be checked
    // separately.
    const err = await identity
      .signInWithCredential({ provider: 'facebook', accessToken: 'made-up' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ code: 'unauthenticated', message: expect.stringMatching(/provider token/) });
    expect(identity.currentUser()).toBeNull();
  });

  it('reports an unreachable cloud as unavailable', async () => {
    // The test relies on nothing listening on this port, so the connection fails before any HTTP
    // answer.
    const identity = createLocalIdentity({ baseUrl: 'http://127.0.0.1:9', storage: memoryStorage() });
    await expect(identity.signInWithCredential({ provider: 'facebook', accessToken: 'x' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('local file store', () => {
  let identity: LocalIdentity;
  let uid: string;
  // The outer `beforeAll` has run by now, so the cloud is up and can take the sign-in.
  beforeAll(async () => {
    const s = await signedIn('files@example.com');
    identity = s.identity;
    uid = s.user.uid;
  });

  it('uploads, addresses, and deletes by address', async () => {
    const files = createLocalFiles({ baseUrl: cloud.url, identity });
    const path = `gallery/${uid}/1700000000000.png`;
    await files.upload(path, new Blob([png], { type: 'image/png' }), 'image/png');
    // The address comes from the cloud and is turned back into the path it was made from. After
    // the delete, both the old address and a request for a new one must fail.
    const url = await files.downloadURL(path);
    expect(files.pathFromURL(url)).toBe(path);
    expect((await fetch(url)).status).toBe(200);
    await files.deleteByURL(url);
    expect((await fetch(url)).status).toBe(404);
    await expect(files.downloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  });

  // Each row spoils a valid address in a single way, except the last, which replaces it. `replace`
  // with a string changes the first match only, so `gallery%2Fu` becomes `gallery%2F..%2Fu`.
  it.each([
    ['another site', (u: string) => u.replace(/^http:\/\/[^/]+/, 'https://elsewhere.example')],
    ['no token', (u: string) => u.replace(/\?token=.*$/, '')],
    ['another route', (u: string) => u.replace('/files/v/', '/files/o/')],
    ['encoded dots', (u: string) => u.replace('%2F', '%2F%2e%2e%2F')],
    ['a ".." segment', (u: string) => u.replace('%2F', '%2F..%2F')],
    ['not an address', () => 'gallery/x.png'],
  ])('refuses to take a path from %s', async (_name, mangle) => {
    const files = createLocalFiles({ baseUrl: cloud.url, identity });
    // Stores the file through the cloud's own object, without the client's upload, and gets a
    // valid address to spoil.
    const url = await cloud.ctx.files.putObject(`gallery/${uid}/2.png`, png, 'image/png');
    // `pathFromURL` throws at once, so it is wrapped in a function; `deleteByURL` is async and
    // rejects instead.
    expect(() => files.pathFromURL(mangle(url))).toThrow(BackendError);
    await expect(files.deleteByURL(mangle(url))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The first case sends 8192 bytes against the 4096 allowed when the cloud was started; the
  // second sends plain text declared as PNG.
  it.each([
    ['too large', () => new Uint8Array(8192).fill(1), /too large/],
    ['not a picture', () => new TextEncoder().encode('hello'), /not a PNG or JPEG/],
  ])('reports an upload that is %s', async (_name, bytes, message) => {
    const files = createLocalFiles({ baseUrl: cloud.url, identity });
    await expect(files.upload(`gallery/${uid}/3.png`, bytes(), 'image/png')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
  });

  it('asks for a sign-in before uploading', async () => {
    // This identity has empty storage, so its token is null and the upload is refused before any
    // request.
    const files = createLocalFiles({
      baseUrl: cloud.url,
      identity: createLocalIdentity({ baseUrl: cloud.url, storage: memoryStorage() }),
    });
    await expect(files.upload('gallery/x/1.png', png, 'image/png')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
