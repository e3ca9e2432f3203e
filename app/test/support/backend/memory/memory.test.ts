/*
 * Exercises the in-memory backend through its files, identity and document ports, together with
 * the controls that only tests use, such as seeding data or making a call fail. Each case creates
 * its own backend, so no state carries over. Watches deliver later than the call that causes them,
 * so those cases collect what arrives in an array and let a zero timer run before looking at it.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, type QuerySnapshot } from '../../../../src/services/backend/port';
import { createMemoryBackend } from './index';

const png = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe('memory backend', () => {
  it('stores files at durable addresses that survive a replacement and are deleted by address', async () => {
    const b = createMemoryBackend();
    await b.files.upload('gallery/u1/1.png', png, 'image/png');
    const url = await b.files.downloadURL('gallery/u1/1.png');
    expect(url).toMatch(/^memory:\/\/files\/gallery\/u1\/1\.png\?token=\w+$/);
    expect(b.files.pathFromURL(url)).toBe('gallery/u1/1.png');
    // The first upload passed a Uint8Array and this one a Blob, so both kinds of input are
    // covered; the stored result reads back as plain bytes either way.
    await b.files.upload('gallery/u1/1.png', new Blob([new Uint8Array([9])]), 'image/png');
    expect(await b.files.downloadURL('gallery/u1/1.png')).toBe(url);
    expect(b.file('gallery/u1/1.png')).toEqual({ bytes: new Uint8Array([9]), contentType: 'image/png' });
    // Only the token differs here and the path still names a stored file, so the rejection proves
    // that deletion compares the whole address.
    await expect(b.files.deleteByURL(url.replace(/token=\w+/, 'token=forged'))).rejects.toMatchObject({
      code: 'not-found',
    });
    await b.files.deleteByURL(url);
    expect(b.file('gallery/u1/1.png')).toBeUndefined();
    await expect(b.files.downloadURL('gallery/u1/1.png')).rejects.toMatchObject({ code: 'not-found' });
    // pathFromURL throws at once instead of returning a promise, hence the wrapping function and
    // no "rejects".
    expect(() => b.files.pathFromURL('https://elsewhere.example/x.png')).toThrow(BackendError);
  });

  it('signs in by credential as the same account each time, and signs out', async () => {
    const b = createMemoryBackend();
    const first = await b.identity.signInWithCredential({ provider: 'facebook', accessToken: 't1' });
    await b.identity.updateDisplayName('Ann');
    await b.identity.signOut();
    expect(b.identity.currentUser()).toBeNull();
    await expect(b.identity.updateDisplayName('x')).rejects.toMatchObject({ code: 'unauthenticated' });
    // A second client signs in with the same token. It must get the same uid and the name "Ann"
    // set through the first client, so accounts belong to the shared store and not to one
    // connection.
    const again = await b.connect().identity.signInWithCredential({ provider: 'facebook', accessToken: 't1' });
    expect(again).toEqual({ ...first, displayName: 'Ann' });
    // The text "t1" is reused under another provider; the differing uid shows that a token alone
    // does not identify an account.
    const other = await b.identity.signInWithCredential({ provider: 'google', idToken: 't1', accessToken: 'a' });
    expect(other.uid).not.toBe(first.uid);
  });

  it('fails the next call of an operation once, as told', async () => {
    const b = createMemoryBackend();
    b.failNext('set', new BackendError('unavailable', 'offline'));
    await expect(b.docs.set('user/u', { uid: 'u' })).rejects.toThrow('offline');
    await b.docs.set('user/u', { uid: 'u' });
    // With no error given, the failure carries the code "unavailable". A watch reports it through
    // its error callback, not by throwing from the call.
    b.failNext('watchQuery');
    const errors: BackendError[] = [];
    b.docs.watchQuery(
      { collection: 'user' },
      () => {},
      (e) => errors.push(e),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
  });

  it("refuses client writes to the operators' collections; seeding writes them and tells watches", async () => {
    const b = createMemoryBackend();
    await expect(b.docs.set('categories/m', { name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.docs.set('categories/m/images/i', { path: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const seen: QuerySnapshot[] = [];
    const stop = b.docs.watchQuery({ collection: 'categories/m/images' }, (s) => seen.push(s));
    // Lets the first, empty snapshot arrive before seeding. Without this wait the new document
    // could already be part of it, and the expected pair of no changes followed by one "added"
    // would not hold.
    await new Promise((r) => setTimeout(r, 0));
    b.seed('categories/m/images/i', { path: 'x', order: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.map((s) => s.changes.map((c) => c.type))).toEqual([[], ['added']]);
    stop();
  });

  it('reports a document that leaves a query as it was last seen', async () => {
    const b = createMemoryBackend();
    await b.docs.set('gallery/g', { userid: 'u', likes: 0, datetime: 1 });
    const seen: QuerySnapshot[] = [];
    const stop = b.docs.watchQuery(
      { collection: 'gallery', where: [{ field: 'userid', value: 'u' }], limit: 100 },
      (s) => seen.push(s),
    );
    await new Promise((r) => setTimeout(r, 0));
    await b.docs.delete('gallery/g');
    await new Promise((r) => setTimeout(r, 0));
    // seen[0] is the initial snapshot holding the document, seen[1] the one caused by the delete.
    // The removed change must still carry the old fields, though the store no longer has them.
    const removed = seen[1]!.changes[0]!;
    expect(removed.type).toBe('removed');
    expect(removed.doc.get('userid')).toBe('u');
    stop();
  });

  it('keeps stored data apart from the objects written and read', async () => {
    const b = createMemoryBackend();
    const data = { list: ['a'], map: { k: 1 } };
    await b.docs.set('user/u', data);
    // Both changes, this push and the later write to the map, touch nested values, so copying only
    // the top level would not pass.
    data.list.push('b');
    const snap = await b.docs.get('user/u');
    (snap.get('map') as Record<string, number>).k = 2;
    expect((await b.docs.get('user/u')).data()).toEqual({ list: ['a'], map: { k: 1 } });
  });
});
