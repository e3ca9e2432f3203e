import { describe, expect, it } from 'vitest';
import { createMemoryBackend, type MemoryBackend } from '../../test/support/backend/memory';
import { BackendError, Timestamp, type DocumentData } from '../services/backend/port';
import { clearLog, loggedLines } from '../../test/support/seam';
import {
  RecordTypeError,
  addFeedback,
  createUser,
  deleteGalleryRecord,
  findUserLike,
  galleryLikes,
  likeCount,
  galleryPage,
  galleryRecordsWithImageUrl,
  getUser,
  readSignInView,
  likePicture,
  likeRecordId,
  likeToggleQueue,
  newGalleryId,
  publishGalleryRecord,
  publishPost,
  readCategory,
  readCategoryImage,
  readFont,
  readGalleryRecord,
  readUser,
  unlikePicture,
  updateUserProfile,
  watchActiveFonts,
  watchActiveMoods,
  watchGalleryFirstPage,
  watchGalleryLikes,
  gallerySourceOf,
  type GalleryFirstPage,
  watchMood,
  watchMoodImages,
  watchUser,
  watchUserGallery,
  watchUserLike,
} from './index';

/** Collects a watch's values; `next` resolves with the first not yet taken. */
function recorder<T>() {
  const values: T[] = [];
  const errors: Error[] = [];
  let taken = 0;
  return {
    values,
    errors,
    onNext: (v: T) => void values.push(v),
    onError: (e: Error) => void errors.push(e),
    async next(): Promise<T> {
      for (let i = 0; i < 50 && values.length <= taken; i++) await new Promise((r) => setTimeout(r, 0));
      if (values.length <= taken) throw new Error(`no value (errors: ${errors.map((e) => e.message).join('; ')})`);
      return values[taken++]!;
    },
    async settle(): Promise<void> {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const snapshotOf = (b: MemoryBackend, path: string) => b.docs.get(path);

describe('readers', () => {
  const ts = Timestamp.fromDate(new Date('2025-01-01T00:00:00Z'));
  const gallery: DocumentData = {
    imageid: 'g1',
    userid: 'u1',
    moodid: 'm1',
    datetime: ts,
    imageurl: 'memory://x',
    isactive: true,
    likes: 3,
  };
  const cases: Array<{
    reader: string;
    read: (d: never) => unknown;
    good: DocumentData;
    field: string;
    bad: DocumentData[string];
  }> = [
    {
      reader: 'mood',
      read: readCategory,
      good: { icon: 'i', name: 'Happy', isactive: true, order: 1 },
      field: 'icon',
      bad: 5,
    },
    {
      reader: 'mood',
      read: readCategory,
      good: { icon: 'i', name: 'Happy', isactive: true, order: 1 },
      field: 'name',
      bad: true,
    },
    {
      reader: 'mood',
      read: readCategory,
      good: { icon: 'i', name: 'Happy', isactive: true, order: 1 },
      field: 'isactive',
      bad: 'yes',
    },
    {
      reader: 'mood',
      read: readCategory,
      good: { icon: 'i', name: 'Happy', isactive: true, order: 1 },
      field: 'order',
      bad: 1.5,
    },
    {
      reader: 'background',
      read: readCategoryImage,
      good: { path: 'p', isactive: false, order: 2 },
      field: 'path',
      bad: 7,
    },
    {
      reader: 'background',
      read: readCategoryImage,
      good: { path: 'p', isactive: false, order: 2 },
      field: 'isactive',
      bad: 0,
    },
    { reader: 'font', read: readFont, good: { fontname: 'Lato', isactive: true, order: 1 }, field: 'fontname', bad: 3 },
    {
      reader: 'font',
      read: readFont,
      good: { fontname: 'Lato', isactive: true, order: 1 },
      field: 'isactive',
      bad: 'true',
    },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'imageid', bad: 1 },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'moodid', bad: 4 },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'likes', bad: 2.5 },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'likes', bad: '2' },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'isactive', bad: 'true' },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'datetime', bad: '2025-01-01' },
    { reader: 'gallery', read: readGalleryRecord, good: gallery, field: 'datetime', bad: 1735689600000 },
    {
      reader: 'user',
      read: readUser,
      good: { displayname: 'Ann', photourl: '', email: 'a@x' },
      field: 'photourl',
      bad: false,
    },
  ];

  it.each(cases)('$reader fails on "$field" holding $bad, naming the field', async ({ read, good, field, bad }) => {
    const b = createMemoryBackend();
    b.seed('c/good', good);
    b.seed('c/bad', { ...good, [field]: bad });
    const goodDoc = await snapshotOf(b, 'c/good');
    const badDoc = await snapshotOf(b, 'c/bad');
    expect(() => read(goodDoc as never)).not.toThrow();
    let err: unknown;
    try {
      read(badDoc as never);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RecordTypeError);
    expect((err as RecordTypeError).field).toBe(field);
    expect((err as RecordTypeError).message).toContain(`"${field}"`);
  });

  it('lets missing and null fields pass, with "" for texts and null for the mood of a picture', async () => {
    const b = createMemoryBackend();
    b.seed('categories/m', { icon: null });
    b.seed('categories/m/images/i', { order: 'any type: only turned into text' });
    b.seed('gallery/g', { moodid: null });
    b.seed('user/u', { displayname: 'Ann' });
    expect(readCategory(await b.docs.get('categories/m'))).toEqual({ id: 'm', icon: '', name: '' });
    expect(readCategoryImage(await b.docs.get('categories/m/images/i'))).toEqual({ path: '' });
    expect(readGalleryRecord(await b.docs.get('gallery/g'))).toEqual({
      imageid: '',
      imageurl: '',
      userid: '',
      moodid: null,
    });
    expect(readUser(await b.docs.get('user/u'))).toEqual({ uid: 'u', displayname: 'Ann', photourl: '', email: '' });
  });

  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [1.5, 0],
    [undefined, 0],
    ['4', 0],
  ])('galleryLikes of %s is %s', async (likes, shown) => {
    const b = createMemoryBackend();
    b.seed('gallery/g', likes === undefined ? {} : { likes });
    expect(galleryLikes(await b.docs.get('gallery/g'))).toBe(shown);
  });

  // the card's counter shows the count as text, "0" also before the first snapshot
  it.each<[string, DocumentData | null | undefined, string]>([
    ['no snapshot yet', null, '0'],
    ['a missing record', undefined, '0'],
    ['no "likes" field', {}, '0'],
    ['a null value', { likes: null }, '0'],
    ['zero', { likes: 0 }, '0'],
    ['a negative count', { likes: -2 }, '0'],
    ['a count above 0', { likes: 12 }, '12'],
    ['a count that is no integer', { likes: 1.5 }, '1.5'],
    ['a count that is no finite number', { likes: Infinity }, '0'],
    ['a count written as text', { likes: '7' }, '0'],
  ])('the like counter of %s reads %j', async (_, data, text) => {
    const b = createMemoryBackend();
    if (data) b.seed('gallery/g', data);
    const doc = data === null ? null : await b.docs.get('gallery/g');
    expect(String(likeCount(doc))).toBe(text);
  });
});

describe('moods, backgrounds and fonts', () => {
  it('lists active moods by "order" live; a bad record fails that result and the watch goes on', async () => {
    const b = createMemoryBackend();
    b.seed('categories/sad', { icon: 's.png', name: 'Sad', isactive: true, order: 2 });
    b.seed('categories/happy', { icon: 'h.png', name: 'Happy', isactive: true, order: 1 });
    b.seed('categories/old', { icon: 'o.png', name: 'Old', isactive: false, order: 0 });
    b.seed('categories/none', { icon: 'n.png', name: 'No flag', order: 0 });
    const rec = recorder<{ id: string }[]>();
    const stop = watchActiveMoods(rec.onNext, rec.onError, b);
    expect((await rec.next()).map((m) => m.id)).toEqual(['happy', 'sad']);

    b.seed('categories/old', { icon: 'o.png', name: 'Old', isactive: true, order: 3 });
    expect((await rec.next()).map((m) => m.id)).toEqual(['happy', 'sad', 'old']);

    b.seed('categories/sad', { icon: 9, name: 'Sad', isactive: true, order: 2 });
    await rec.settle();
    expect(rec.errors[0]).toBeInstanceOf(RecordTypeError);
    b.seed('categories/sad', { icon: 's.png', name: 'Sad', isactive: true, order: 2 });
    expect((await rec.next()).map((m) => m.id)).toEqual(['happy', 'sad', 'old']);
    stop();
  });

  it('watches one mood, null when it is missing', async () => {
    const b = createMemoryBackend();
    const rec = recorder<unknown>();
    const stop = watchMood('m1', rec.onNext, rec.onError, b);
    expect(await rec.next()).toBeNull();
    b.seed('categories/m1', { icon: 'i.png', name: 'Calm', isactive: true, order: 1 });
    expect(await rec.next()).toEqual({ id: 'm1', icon: 'i.png', name: 'Calm' });
    stop();
  });

  it('lists a mood\'s pictures highest "order" first, inactive ones included', async () => {
    const b = createMemoryBackend();
    b.seed('categories/m/images/a', { path: 'a.jpg', order: 1, isactive: true });
    b.seed('categories/m/images/b', { path: 'b.jpg', order: 3, isactive: false });
    b.seed('categories/m/images/c', { path: 'c.jpg', order: 2, isactive: true });
    b.seed('categories/other/images/d', { path: 'd.jpg', order: 9, isactive: true });
    const rec = recorder<{ path: string }[]>();
    const stop = watchMoodImages('m', rec.onNext, rec.onError, b);
    expect((await rec.next()).map((i) => i.path)).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    stop();
  });

  it('lists active fonts by "order"', async () => {
    const b = createMemoryBackend();
    b.seed('zeltofonts/1', { fontname: 'Lato', isactive: true, order: 2 });
    b.seed('zeltofonts/2', { fontname: 'ABeeZee', isactive: true, order: 1 });
    b.seed('zeltofonts/3', { fontname: 'Gone', isactive: false, order: 0 });
    const rec = recorder<{ fontName: string }[]>();
    const stop = watchActiveFonts(rec.onNext, rec.onError, b);
    expect(await rec.next()).toEqual([{ fontName: 'ABeeZee' }, { fontName: 'Lato' }]);
    stop();
  });
});

describe('gallery', () => {
  async function publishMany(b: MemoryBackend, n: number, uid = 'u1', url = (i: number) => `memory://files/p${i}`) {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = newGalleryId(b);
      await publishGalleryRecord({ id, uid, moodId: i % 3 ? 'm1' : null, imageUrl: url(i) }, b);
      // Pairs of equal moments, so pages end inside runs of equal "datetime" (the cloud's time
      // of writes in one second).
      b.seed(`gallery/${id}`, {
        ...(await b.docs.get(`gallery/${id}`)).data()!,
        datetime: new Timestamp(1_000_000 + Math.floor(i / 2) * 1000),
      });
      ids.push(id);
    }
    return ids;
  }

  it('publishes the seven fields, "moodid" null without a mood', async () => {
    const b = createMemoryBackend({ user: { uid: 'u1', displayName: 'A', photoURL: null, email: null } });
    const id = newGalleryId(b);
    await publishGalleryRecord({ id, uid: 'u1', moodId: '', imageUrl: 'memory://files/x' }, b);
    const data = (await b.docs.get(`gallery/${id}`)).data()!;
    expect(Object.keys(data).sort()).toEqual([
      'datetime',
      'imageid',
      'imageurl',
      'isactive',
      'likes',
      'moodid',
      'userid',
    ]);
    expect(data).toMatchObject({
      imageid: id,
      userid: 'u1',
      moodid: null,
      imageurl: 'memory://files/x',
      isactive: true,
      likes: 0,
    });
    expect(data.datetime).toBeInstanceOf(Timestamp);
    expect(readGalleryRecord(await b.docs.get(`gallery/${id}`)).moodid).toBeNull();
  });

  it.each([
    ['an existing mood', 'm1', 'm1'],
    ['a mood removed since it was chosen', 'gone', null],
    ['a mood id that is a path', 'm1/images/i1', null],
    ['no mood', null, null],
  ])('publishes with %s as "moodid" %s', async (_n, moodId, stored) => {
    const b = createMemoryBackend();
    b.seed('categories/m1', { name: 'Happy', icon: '', isactive: true, order: 1 });
    b.seed('categories/m1/images/i1', { path: 'x', order: 1, isactive: true });
    const id = newGalleryId(b);
    await publishGalleryRecord({ id, uid: 'u1', moodId, imageUrl: 'memory://files/x' }, b);
    expect((await b.docs.get(`gallery/${id}`)).get('moodid')).toBe(stored);
  });

  it('pages 10 at a time newest first, each page after the last, every record once', async () => {
    const b = createMemoryBackend();
    await publishMany(b, 25);
    const pages: number[] = [];
    const seen: string[] = [];
    let after;
    // bounded: a page that ignores its cursor would otherwise repeat for ever
    for (let round = 0; ; round++) {
      if (round > 10) throw new Error(`still paging after ${round} pages: ${pages.join(', ')}`);
      const page = await galleryPage(after, b);
      if (page.length === 0) break;
      pages.push(page.length);
      seen.push(...page.map((d) => d.id));
      after = page[page.length - 1];
    }
    expect(pages).toEqual([10, 10, 5]);
    expect(new Set(seen).size).toBe(25);
    const times = await Promise.all(
      seen.map(async (id) => ((await b.docs.get(`gallery/${id}`)).get('datetime') as Timestamp).millis),
    );
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });

  it('watches the first page with its changes: a like modifies, a deletion removes', async () => {
    const b = createMemoryBackend();
    const ids = await publishMany(b, 12);
    const rec = recorder<GalleryFirstPage>();
    const stop = watchGalleryFirstPage(rec.onNext, rec.onError, b);
    const counter = recorder<number>();
    const first = await rec.next();
    expect(first.posts).toHaveLength(10);
    expect(first.changes.every((c) => c.type === 'added')).toBe(true);
    const newest = first.posts[0]!.id;
    const stopCounter = watchGalleryLikes(newest, counter.onNext, counter.onError, b);
    expect(await counter.next()).toBe(0);
    await likePicture(newest, 'fan', b);
    expect(await counter.next()).toBe(1);
    const liked = await rec.next();
    expect(liked.changes.map((c) => `${c.type}:${c.post.id}`)).toEqual([`modified:${newest}`]);
    expect(galleryLikes(gallerySourceOf(liked.posts[0]!))).toBe(1);
    await deleteGalleryRecord(newest, b);
    const removed = await rec.next();
    expect(removed.changes.map((c) => c.type).sort()).toEqual(['added', 'removed']);
    expect(removed.changes.find((c) => c.type === 'removed')!.post.id).toBe(newest);
    expect(ids).toContain(newest);
    stop();
    stopCounter();
  });

  it("lists only the account's own pictures, newest first; a bad record fails the list", async () => {
    const b = createMemoryBackend();
    const mine = await publishMany(b, 3, 'me');
    await publishMany(b, 4, 'other');
    const rec = recorder<{ imageid: string; userid: string }[]>();
    const stop = watchUserGallery('me', rec.onNext, rec.onError, b);
    const list = await rec.next();
    // Published in pairs of equal moments: the newest pair first, in either order within a pair.
    expect(list.map((r) => r.imageid).slice(0, 1)).toEqual([mine[2]]);
    expect(new Set(list.slice(1).map((r) => r.imageid))).toEqual(new Set([mine[0], mine[1]]));
    expect(list.every((r) => r.userid === 'me')).toBe(true);
    await b.docs.update(`gallery/${mine[0]}`, { likes: 'many' });
    await rec.settle();
    expect(rec.errors.at(-1)).toBeInstanceOf(RecordTypeError);
    stop();
  });

  it.each([
    ['refused takes its uploaded file away', new BackendError('permission-denied', 'no'), false],
    ['unanswered (it may still land) keeps its uploaded file', new BackendError('unavailable', 'offline'), true],
  ])('a record write %s', async (_n, failure, kept) => {
    const b = createMemoryBackend({ user: { uid: 'u1', displayName: 'A', photoURL: null, email: null } });
    let id = '';
    b.failNext('set', failure);
    await expect(
      publishPost({ uid: 'u1', moodId: null, bytes: new Uint8Array([1]), onId: (i) => (id = i) }, b),
    ).rejects.toBe(failure);
    expect(b.file(`gallery/u1/${id}.png`) !== undefined).toBe(kept);
  });

  describe("the account's pictures, a page at a time", () => {
    const PAGE = 3;
    /** A backend whose queries are recorded with their limits; `n` pictures of "me", one a minute. */
    function account(n: number) {
      const b = createMemoryBackend();
      const limits: Array<number | undefined> = [];
      const query = b.docs.query.bind(b.docs);
      b.docs.query = (spec) => (limits.push(spec.limit), query(spec));
      const seedPicture = (id: string, minute: number, userid = 'me') =>
        b.seed(`gallery/${id}`, {
          imageid: id,
          userid,
          moodid: null,
          datetime: new Timestamp(minute * 60_000),
          imageurl: `memory://files/${id}`,
          isactive: true,
          likes: 0,
        });
      for (let i = 1; i <= n; i++) seedPicture(`p${i}`, i);
      seedPicture('theirs', 100, 'other');
      return { b, limits, seedPicture };
    }
    const newest = (n: number) => Array.from({ length: n }, (_, i) => `p${n - i}`);
    const watch = (b: MemoryBackend) => {
      const rec = recorder<{ imageid: string }[]>();
      const stop = watchUserGallery('me', rec.onNext, rec.onError, b, PAGE);
      const ids = async () => (await rec.next()).map((r) => r.imageid);
      return { rec, stop, ids };
    };

    it.each([
      ['none', 0],
      ['fewer than a page', 2],
      ['exactly a page', PAGE],
      ['a page and one', PAGE + 1],
      ['several pages', 3 * PAGE + 2],
    ])('lists them all with %s, each query within the page, in one answer', async (_n, n) => {
      const { b, limits } = account(n);
      const { rec, stop, ids } = watch(b);
      expect(await ids()).toEqual(newest(n));
      await rec.settle();
      expect(rec.values).toHaveLength(1);
      expect(limits.every((l) => l === PAGE)).toBe(true);
      stop();
    });

    it('keeps them all while the first page gains and loses pictures, and drops one deleted beyond it at once', async () => {
      const { b, seedPicture } = account(2 * PAGE + 1);
      const { stop, ids } = watch(b);
      expect(await ids()).toEqual(newest(2 * PAGE + 1));
      // a new picture pushes the first page's last one down into the rest
      seedPicture('p8', 8);
      expect(await ids()).toEqual(newest(8));
      // one deleted on the first page lets the rest's first one move up
      await deleteGalleryRecord('p7', b);
      expect(await ids()).toEqual(newest(8).filter((id) => id !== 'p7'));
      // one deleted beyond the first page, through this app
      await deleteGalleryRecord('p2', b);
      expect(await ids()).toEqual(['p8', 'p6', 'p5', 'p4', 'p3', 'p1']);
      stop();
    });

    it('reports a failed later page and ends nothing else', async () => {
      const { b } = account(PAGE + 2);
      b.failNext('query');
      const { rec, stop } = watch(b);
      await rec.settle();
      expect(rec.errors.map((e) => e.message)).toEqual(['Simulated failure of query']);
      expect(rec.values).toEqual([]);
      stop();
    });
  });

  it('counts the records that show a file', async () => {
    const b = createMemoryBackend();
    await publishMany(b, 3, 'u1', () => 'memory://files/same');
    await publishMany(b, 1, 'u1', () => 'memory://files/alone');
    expect(await galleryRecordsWithImageUrl('memory://files/same', b)).toBe(3);
    expect(await galleryRecordsWithImageUrl('memory://files/alone', b)).toBe(1);
    expect(await galleryRecordsWithImageUrl('memory://files/none', b)).toBe(0);
  });
});

describe('users and feedback', () => {
  it.each([
    ["Google's", 'https://lh3.googleusercontent.com/a/x=s96-c', 'https://lh3.googleusercontent.com/a/x=s96-c'],
    ["Facebook's", 'https://graph.facebook.com/123/picture', 'https://graph.facebook.com/123/picture'],
    ["another host's", 'https://tracker.example/me.png', ''],
    ['a look-alike host', 'https://graph.facebook.com.tracker.example/p', ''],
    ['none', null, ''],
  ])('a first sign-in keeps %s picture as %j', async (_n, photo, stored) => {
    const b = createMemoryBackend();
    await createUser({ uid: 'u1', displayname: 'Ann', photourl: photo, email: null }, b);
    expect((await b.docs.get('user/u1')).get('photourl')).toBe(stored);
  });

  it('creates the six fields with "" for absent texts, reads, watches and updates the profile', async () => {
    const b = createMemoryBackend();
    const rec = recorder<unknown>();
    const stop = watchUser('u1', rec.onNext, rec.onError, b);
    expect(await rec.next()).toBeNull();
    expect(await getUser('u1', b)).toBeNull();
    await createUser({ uid: 'u1', displayname: 'Ann', photourl: null, email: undefined }, b);
    expect((await b.docs.get('user/u1')).data()).toEqual({
      uid: 'u1',
      displayname: 'Ann',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    expect(await rec.next()).toEqual({ uid: 'u1', displayname: 'Ann', photourl: '', email: '' });
    await updateUserProfile('u1', 'Ann Lee', 'memory://files/user_profile/u1.png', b);
    expect(await getUser('u1', b)).toEqual({
      uid: 'u1',
      displayname: 'Ann Lee',
      photourl: 'memory://files/user_profile/u1.png',
      email: '',
    });
    stop();
  });

  it('keeps the e-mail in the private profile, and reads it from a record of the earlier shape', async () => {
    const b = createMemoryBackend();
    await createUser({ uid: 'u1', displayname: 'Ann', photourl: '', email: 'ann@example.com' }, b);
    expect((await b.docs.get('user/u1')).get('email')).toBe('');
    expect((await b.docs.get('user/u1/private/profile')).data()).toEqual({ email: 'ann@example.com' });
    expect(await getUser('u1', b)).toMatchObject({ email: 'ann@example.com' });
    expect(await readSignInView('u1', b)).toEqual({ exists: true, email: 'ann@example.com' });

    b.seed('user/old', {
      uid: 'old',
      displayname: 'Old',
      photourl: '',
      email: 'old@example.com',
      isauthenticated: true,
      isactive: true,
    });
    expect(await getUser('old', b)).toMatchObject({ email: 'old@example.com' });
    expect(await readSignInView('old', b)).toEqual({ exists: true, email: 'old@example.com' });
    expect(await readSignInView('none', b)).toEqual({ exists: false, email: undefined });
  });

  it('updating the profile of a missing record fails', async () => {
    await expect(updateUserProfile('nobody', 'x', '', createMemoryBackend())).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it("adds feedback with trimmed texts, dated by the cloud's clock", async () => {
    const b = createMemoryBackend();
    const before = Date.now();
    const id = await addFeedback({ username: '  Ann ', email: 'a@x.org ', comments: '\tNice\n' }, b);
    const { feedbackdate, ...texts } = (await b.docs.get(`feedback/${id}`)).data()!;
    expect(texts).toEqual({ username: 'Ann', email: 'a@x.org', comments: 'Nice' });
    expect(feedbackdate).toBeInstanceOf(Timestamp);
    expect((feedbackdate as Timestamp).millis).toBeGreaterThanOrEqual(before);
    expect((feedbackdate as Timestamp).millis).toBeLessThanOrEqual(Date.now());
  });
});

describe('likes', () => {
  async function picture(b: MemoryBackend, likes = 0) {
    const id = newGalleryId(b);
    await publishGalleryRecord({ id, uid: 'owner', moodId: 'm', imageUrl: 'memory://files/x' }, b);
    if (likes) await b.docs.update(`gallery/${id}`, { likes });
    return id;
  }
  const likesOf = async (b: MemoryBackend, id: string) => (await b.docs.get(`gallery/${id}`)).get('likes');

  it('writes the like record with its three fields and raises the counter in one batch', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    await likePicture(p, 'u1', b);
    expect((await b.docs.get(`userslikes/${p}_u1`)).data()).toEqual({ userslikesid: `${p}_u1`, imgid: p, uid: 'u1' });
    expect(await likesOf(b, p)).toBe(1);
    expect(await findUserLike(p, 'u1', b)).toBe(likeRecordId(p, 'u1'));
    expect(await findUserLike(p, 'u2', b)).toBeNull();
    // A second like of the same picture is refused whole.
    await expect(likePicture(p, 'u1', b)).rejects.toMatchObject({ code: 'already-exists' });
    expect(await likesOf(b, p)).toBe(1);
  });

  it('leaves the counter alone when the like of a missing picture fails', async () => {
    const b = createMemoryBackend();
    await expect(likePicture('gone', 'u1', b)).rejects.toBeInstanceOf(BackendError);
    expect((await b.docs.get('userslikes/gone_u1')).exists).toBe(false);
  });

  it.each([
    { start: 2, after: 1 },
    { start: 1, after: 0 },
    { start: 0, after: 0 },
  ])('an unlike at $start likes leaves $after and no like record', async ({ start, after }) => {
    const b = createMemoryBackend();
    const p = await picture(b, start);
    b.seed(`userslikes/${p}_u1`, { userslikesid: `${p}_u1`, imgid: p, uid: 'u1' });
    await unlikePicture(p, 'u1', `${p}_u1`, b);
    expect(await likesOf(b, p)).toBe(after);
    expect((await b.docs.get(`userslikes/${p}_u1`)).exists).toBe(false);
  });

  it('an unlike of a deleted picture deletes the like record alone', async () => {
    const b = createMemoryBackend();
    b.seed('userslikes/gone_u1', { userslikesid: 'gone_u1', imgid: 'gone', uid: 'u1' });
    await unlikePicture('gone', 'u1', 'gone_u1', b);
    expect((await b.docs.get('userslikes/gone_u1')).exists).toBe(false);
    expect((await b.docs.get('gallery/gone')).exists).toBe(false);
  });

  it('a failed unlike changes neither the record nor the counter', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    await likePicture(p, 'u1', b);
    b.failNext('batch');
    await expect(unlikePicture(p, 'u1', `${p}_u1`, b)).rejects.toBeInstanceOf(BackendError);
    expect(await likesOf(b, p)).toBe(1);
    expect(await findUserLike(p, 'u1', b)).toBe(`${p}_u1`);
  });

  it('watches whether the user likes a picture', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    const rec = recorder<boolean>();
    const stop = watchUserLike(p, 'u1', rec.onNext, rec.onError, b);
    expect(await rec.next()).toBe(false);
    // Another phone of the same user likes it.
    await likePicture(p, 'u1', b.connect());
    expect(await rec.next()).toBe(true);
    await unlikePicture(p, 'u1', `${p}_u1`, b);
    expect(await rec.next()).toBe(false);
    stop();
  });

  /** The backend with its document calls counted by name. */
  function counted(b: MemoryBackend) {
    const calls: string[] = [];
    const docs = new Proxy(b.docs, {
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(name));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return { backend: { ...b, docs }, calls };
  }

  it('collapses quick taps on one card: an odd number of taps likes once, in one request', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    const { backend, calls } = counted(b);
    const queue = likeToggleQueue(backend);
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => queue.toggle(p, 'u1', { liked: false, likes: 0 })));
    expect(results).toEqual(['liked', 'liked', 'liked', 'liked', 'liked']);
    expect(await likesOf(b, p)).toBe(1);
    expect(
      (await b.docs.query({ collection: 'userslikes', where: [{ field: 'imgid', value: p }], limit: 100 })).length,
    ).toBe(1);
    expect(calls).toEqual(['batch']);
    // an even number ends as it began, and a tap after the write has landed writes again
    expect(await Promise.all([1, 2].map(() => queue.toggle(p, 'u1', { liked: true, likes: 1 })))).toEqual([
      'liked',
      'liked',
    ]);
    expect(await queue.toggle(p, 'u1', { liked: true, likes: 1 })).toBe('unliked');
    expect(await likesOf(b, p)).toBe(0);
  });

  it.each([
    { case: 'a like', seen: { liked: false, likes: 3 }, result: 'liked', likes: 4 },
    { case: 'an unlike seen above 0', seen: { liked: true, likes: 3 }, result: 'unliked', likes: 2 },
  ])('$case costs one request and no read', async ({ seen, result, likes }) => {
    const b = createMemoryBackend();
    const p = await picture(b, 3);
    if (seen.liked) {
      b.seed(`userslikes/${p}_u1`, { userslikesid: `${p}_u1`, imgid: p, uid: 'u1' });
      await b.docs.update(`gallery/${p}`, { likes: 3 });
    }
    const { backend, calls } = counted(b);
    expect(await likeToggleQueue(backend).toggle(p, 'u1', seen)).toBe(result);
    expect(calls).toEqual(['batch']);
    expect(await likesOf(b, p)).toBe(likes);
  });

  it.each([
    {
      case: 'a like of a picture already liked (another phone) is the real state: liked, counted once',
      stored: { liked: true, likes: 1 },
      seen: { liked: false, likes: 0 },
      result: 'liked',
    },
    {
      case: 'an unlike of a like already gone is the real state: not liked, nothing lowered',
      stored: { liked: false, likes: 2 },
      seen: { liked: true, likes: 2 },
      result: 'unliked',
    },
    {
      case: 'an unlike seen at 0 deletes the record alone',
      stored: { liked: true, likes: 0 },
      seen: { liked: true, likes: 0 },
      result: 'unliked',
    },
  ])('$case', async ({ stored, seen, result }) => {
    const b = createMemoryBackend();
    const p = await picture(b, stored.likes);
    if (stored.liked) b.seed(`userslikes/${p}_u1`, { userslikesid: `${p}_u1`, imgid: p, uid: 'u1' });
    expect(await likeToggleQueue(b).toggle(p, 'u1', seen)).toBe(result);
    expect(await likesOf(b, p)).toBe(stored.likes);
    expect((await b.docs.get(`userslikes/${p}_u1`)).exists).toBe(result === 'liked');
  });

  // without a count seen, the unlike reads the picture: a counter at 0 is never lowered
  it.each([
    ['a counter reset to 0 meanwhile', 0, 0],
    ['a counter above 0', 2, 1],
  ])('an unlike from a card that shows no count, of %s', async (_n, counter, after) => {
    const b = createMemoryBackend();
    const p = await picture(b);
    const queue = likeToggleQueue(b);
    expect(await queue.toggle(p, 'u1')).toBe('liked');
    await b.docs.update(`gallery/${p}`, { likes: counter });
    expect(await queue.toggle(p, 'u1')).toBe('unliked');
    expect([await likesOf(b, p), (await b.docs.get(`userslikes/${p}_u1`)).exists]).toEqual([after, false]);
  });

  it('a tap while the like is being written unlikes after it, lowering the count it raised', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const batch = b.docs.batch.bind(b.docs);
    const backend = {
      ...b,
      docs: { ...b.docs, batch: async (ops: Parameters<typeof batch>[0]) => (await gate, batch(ops)) },
    };
    const queue = likeToggleQueue(backend);
    const first = queue.toggle(p, 'u1', { liked: false, likes: 0 });
    // the like's write has started and waits: this tap joins it and asks for the other state
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = queue.toggle(p, 'u1');
    open();
    expect(await Promise.all([first, second])).toEqual(['unliked', 'unliked']);
    expect([await likesOf(b, p), (await b.docs.get(`userslikes/${p}_u1`)).exists]).toEqual([0, false]);
  });

  it('keeps "likes" equal to the like records under many users toggling at once', async () => {
    const b = createMemoryBackend();
    const p = await picture(b);
    const users = Array.from({ length: 20 }, (_, i) => `u${i}`);
    const queues = users.map(() => likeToggleQueue(b.connect()));
    await Promise.all(users.flatMap((u, i) => Array.from({ length: 1 + (i % 3) }, () => queues[i]!.toggle(p, u))));
    const records = await b.docs.query({ collection: 'userslikes', where: [{ field: 'imgid', value: p }], limit: 100 });
    expect(await likesOf(b, p)).toBe(records.length);
    expect(records.length).toBe(users.filter((_, i) => (1 + (i % 3)) % 2 === 1).length);
  });

  it('logs a failed like and a failed unlike with their lines, and carries on with the next tap', async () => {
    clearLog();
    const b = createMemoryBackend();
    const p = await picture(b);
    const queue = likeToggleQueue(b);
    b.failNext('batch', new BackendError('unavailable', 'offline'));
    expect(await queue.toggle(p, 'u1')).toBe('failed');
    expect(await queue.toggle(p, 'u1')).toBe('liked');
    b.failNext('batch', new BackendError('unavailable', 'offline'));
    expect(await queue.toggle(p, 'u1')).toBe('failed');
    // without the count seen, an unlike reads it first
    b.failNext('get', new BackendError('unavailable', 'no read'));
    expect(await queue.toggle(p, 'u1')).toBe('failed');
    expect(loggedLines()).toEqual(
      expect.arrayContaining([
        'Failed to add Like: offline',
        'Failed to Delete Like: offline',
        'Failed to Update Like Counter: no read',
      ]),
    );
    expect(await likesOf(b, p)).toBe(1);
  });
});
