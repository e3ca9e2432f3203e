// The contract of the backend port, run against every adapter: the local cloud, Firebase emulators,
// the in-memory fake. It writes only what the app writes, so it passes under the real access rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendError,
  MAX_QUERY_LIMIT,
  REFUSED_TEXT,
  Timestamp,
  increment,
  serverTime,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WriteOp,
} from '../../../src/services/backend/port.js';
import { keywordsOf } from '@zelto/protocol/quote_words';

/** What the contract uses of the app's model: publishing and deleting posts as the app does. */
interface PostsModel {
  /**
   * Yields the id of the new record under `gallery/`, which the cases use to read the post back.
   */
  publishPost(
    post: { uid: string; moodId: string | null; bytes: Uint8Array; quote?: Record<string, unknown> },
    backend: Backend,
  ): Promise<string>;
  /**
   * Lowers case, drops signs and keeps one of each word: "BE, x! be" becomes "be" and "x".
   */
  searchWordsOf(text: string): string[];
  /**
   * `after` is the last post of the page before, or undefined for the first page.
   */
  searchGalleryPage(
    words: readonly string[],
    after: { id: string } | undefined,
    backend: Backend,
  ): Promise<Array<{ id: string }>>;
  /**
   * Removes the record first-hand and the picture file only when no other post still uses its
   * address. The cases compare the outcome with `{ kind: 'deleted', fileError: null }`.
   */
  deletePost(
    post: { imageid: string; imageurl: string },
    ownUid: string,
    onRecordDeleted: undefined,
    backend: Backend,
  ): Promise<unknown>;
  publishGalleryRecord(
    record: { id: string; uid: string; moodId: null; imageUrl: string },
    backend: Backend,
  ): Promise<void>;
  createUser(
    user: { uid: string; displayname: string; photourl: string; email: string | null },
    backend: Backend,
  ): Promise<void>;
  /**
   * `reauthenticate` is typed to yield nothing, so it can only reject. A deletion that asks for it
   * therefore fails in the contract.
   */
  deleteAccount(uid: string, reauthenticate: () => Promise<never>, backend: Backend): Promise<void>;
  readGalleryRecord(doc: DocumentSnapshot): {
    imageid: string;
    imageurl: string;
    userid: string;
    moodid: string | null;
  };
  /**
   * `seen` is what the card on screen shows at the tap, which may be out of date. The promise
   * yields the state reached, `liked` or `unliked`.
   */
  likeToggleQueue(backend: Backend): {
    toggle(imgid: string, uid: string, seen?: { liked: boolean; likes: number }): Promise<string>;
  };
  /**
   * Yields the id of the like record, `<picture>_<uid>`, or null when the user does not like the
   * picture.
   */
  findUserLike(imgid: string, uid: string, backend: Backend): Promise<string | null>;
  /**
   * The cases meet three answers: `reported` for a counted report, `already` for a repeat by the
   * same user, and `hidden` for the report that reaches the limit.
   */
  reportPicture(imageid: string, uid: string, reason: 'spam' | 'violence', backend: Backend): Promise<string>;
  hasReported(imageid: string, uid: string, backend: Backend): Promise<boolean>;
  /**
   * Pages by the last post of the previous page; an empty page marks the end of the feed.
   */
  galleryPage(after: FeedPost | undefined, backend: Backend): Promise<FeedPost[]>;
  isGalleryPostShown(id: string, backend: Backend): Promise<boolean>;
  /**
   * Reports null once the picture is hidden. The returned function ends the watch.
   */
  watchGalleryPost(
    id: string,
    onNext: (post: FeedPost | null) => void,
    onError: (e: Error) => void,
    backend: Backend,
  ): () => void;
  watchReportedPictures(
    uid: string,
    onNext: (ids: ReadonlySet<string>) => void,
    onError: (e: Error) => void,
    backend: Backend,
  ): () => void;
}
/** A post of the feed as the model reads it. */
interface FeedPost {
  readonly id: string;
  readonly likes: number;
}
// Loaded by address where the suite runs in Node: the cloud's type check stays out of the app's module graph.
const loadModelByUrl = () =>
  import(/* @vite-ignore */ new URL('../../../src/model/index.ts', import.meta.url).href) as Promise<PostsModel>;

/**
 * What an adapter must supply to be tested. Cases switch users with `signIn` on the one `backend`
 * object, whose `docs` is taken once at the start, so signing in has to change the user behind
 * that object and not replace it.
 */
interface ContractSetup {
  readonly backend: Backend;
  /** Signs `backend` in as this user (made on first use); yields the uid. */
  signIn(user: { displayName: string; email: string | null }): Promise<string>;
  signOut(): Promise<void>;
  /** Another app instance, already signed in as a new user of its own. */
  otherClient(): Promise<Backend>;
  /** Writes a document past the access rules, as an operator would. */
  seed(path: string, data: DocumentData): Promise<void>;
  teardown(): Promise<void>;
  /** The bytes a download address serves now, or null when it answers an error; by default a fetch. */
  fetchFile?(url: string): Promise<Uint8Array | null>;
  /** Suspends the user as the operator does; a backend without operators leaves it out. */
  suspend?(uid: string, reason: string): Promise<void>;
}

interface ContractOptions {
  /** Leaves out the cases that need a real file store (upload, fetch by URL, delete by URL). */
  readonly skipFiles?: boolean;
  /** Loads the app's model (by default by its file address, for Node). */
  readonly loadModel?: () => Promise<PostsModel>;
}

/** Collects the values of a stream; `next` waits for one that matches. */
class Recorder<T> {
  /**
   * Kept for the whole life of the recorder, so the timeout message can show the last value that
   * came.
   */
  readonly values: T[] = [];
  readonly errors: BackendError[] = [];
  /**
   * Index of the first value not yet looked at. It moves past values that a predicate turned down
   * as well, so a later wait cannot return to them.
   */
  private seen = 0;
  private wake: (() => void) | null = null;
  /**
   * An arrow function held in a field, so it keeps its `this` when passed bare as `rec.onNext`.
   */
  readonly onNext = (v: T) => {
    this.values.push(v);
    this.wake?.();
  };
  readonly onError = (e: BackendError) => {
    this.errors.push(e);
    this.wake?.();
  };
  /**
   * Waits for the next unread value that matches. With values 1, 2, 3 recorded, waiting for one
   * above 1 yields 2, and the following plain call yields 3. Rejects with the stream's first
   * error, or when the time is up.
   */
  async next(pred: (v: T) => boolean = () => true, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Goes through the unread values before looking at errors, so a value that arrived ahead of
      // an error is still delivered.
      while (this.seen < this.values.length) {
        const v = this.values[this.seen++]!;
        if (pred(v)) return v;
      }
      // The error stays in the list, so later waits that find no unread match fail with it too.
      if (this.errors.length) throw this.errors[0];
      if (Date.now() > deadline)
        throw new Error(`no matching value within ${timeoutMs} ms (last: ${JSON.stringify(this.values.at(-1))})`);
      // Sleeps until a value or error arrives, or for 100 ms at most. Without the timer a silent
      // stream would leave the loop asleep and the deadline unchecked. Whichever resolves second
      // has no effect.
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 100);
      });
    }
  }
}

/**
 * Tells apart names made within the same millisecond of this run.
 */
let counter = 0;
const uniqueUser = (label: string) => {
  const n = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return { displayName: `${label} ${n}`, email: `${label.toLowerCase().replace(/\W/g, '')}.${n}@example.com` };
};

/** The quote's fields of a record as the app derives them. */
const quoteFields = (quote: string, author: string): Record<string, unknown> => ({
  quote,
  author,
  lang: 'und',
  keywords: keywordsOf(quote, author),
});

/**
 * Turns a snapshot's changes into short strings such as `added:<id>`, so that type, document and
 * order are compared in one go.
 */
const changeList = (s: QuerySnapshot) => s.changes.map((c) => `${c.type}:${c.doc.id}`);
const idsOf = (docs: readonly DocumentSnapshot[]) => docs.map((d) => d.id);

/**
 * A promise that succeeds becomes null and fails the first check. Several codes can be allowed
 * because adapters may refuse the same write for different reasons: one sees the missing document,
 * another applies an access rule. The error is returned for further checks.
 */
async function expectError(p: Promise<unknown>, codes: BackendError['code'][]): Promise<BackendError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err, 'the operation should fail').toBeInstanceOf(BackendError);
  const be = err as BackendError;
  expect(codes).toContain(be.code);
  expect(be.message.length).toBeGreaterThan(0);
  return be;
}

/**
 * Registers the suite, so it must be called while the test file is being collected. `setup` runs
 * once and its backend is shared by all the cases, which is why they sign in users of their own
 * and filter by them.
 */
export function describeBackendContract(
  name: string,
  setup: () => Promise<ContractSetup>,
  options: ContractOptions = {},
): void {
  describe(`backend contract: ${name}`, () => {
    // Filled in `beforeAll`, so this and `docs` may be read inside tests and hooks but not while
    // the `describe` blocks are being set up.
    let env: ContractSetup;
    let docs: Backend['docs'];
    beforeAll(async () => {
      env = await setup();
      docs = env.backend.docs;
    });
    afterAll(async () => {
      // `env` is still unset when `setup` failed; the optional call keeps that first error from
      // being joined by a second one.
      await env?.teardown();
    });

    /**
     * Publishes pictures as the app does: each uploaded to gallery/<uid>/<record id>.png, then the
     * records with their download addresses, in one batch, so they share the server's moment.
     */
    async function publishTogether(backend: Backend, uid: string, count: number): Promise<string[]> {
      // The ids are made before anything is stored, because both the file name and the record need
      // them.
      const ids = Array.from({ length: count }, () => backend.docs.newId('gallery'));
      // Uploads finish before the batch is written, so no record is stored with an address that is
      // not there yet.
      const urls = await Promise.all(ids.map((id) => uploadPicture(backend, uid, `${id}.png`)));
      await backend.docs.batch(
        ids.map((id, i) => ({
          kind: 'set',
          path: `gallery/${id}`,
          data: {
            imageid: id,
            userid: uid,
            moodid: null,
            datetime: serverTime(),
            imageurl: urls[i]!,
            isactive: true,
            likes: 0,
          },
        })),
      );
      // The ids come back in the order they were made. This is not the order of a query, since the
      // records of one batch have equal datetimes.
      return ids;
    }

    const publish = async (backend: Backend, uid: string): Promise<string> =>
      (await publishTogether(backend, uid, 1))[0]!;

    // The default name is worked out at each call, and the counter keeps two calls in the same
    // millisecond from writing to one path.
    async function uploadPicture(
      backend: Backend,
      uid: string,
      name = `${Date.now()}${counter++}.png`,
    ): Promise<string> {
      const path = `gallery/${uid}/${name}`;
      await backend.files.upload(path, tinyPng(), 'image/png');
      return backend.files.downloadURL(path);
    }

    // The like record's id is built from picture and user, so a user can have just one per
    // picture. A second like hits `mustNotExist`, and because both writes share a batch the
    // counter is not raised either.
    const like = (backend: Backend, uid: string, picture: string) =>
      backend.docs.batch([
        {
          kind: 'set',
          path: `userslikes/${picture}_${uid}`,
          data: { userslikesid: `${picture}_${uid}`, imgid: picture, uid },
          mustNotExist: true,
        },
        { kind: 'update', path: `gallery/${picture}`, data: { likes: increment(1) } },
      ]);
    // The mirror of `like`: `mustExist` refuses the whole batch when there is no like record, so
    // the counter cannot fall without a record going away.
    const unlike = (backend: Backend, uid: string, picture: string) =>
      backend.docs.batch([
        { kind: 'delete', path: `userslikes/${picture}_${uid}`, mustExist: true },
        { kind: 'update', path: `gallery/${picture}`, data: { likes: increment(-1) } },
      ]);

    describe('identity', () => {
      it('signs in, reports the current user, changes the display name and signs out', async () => {
        const user = uniqueUser('Ann');
        const uid = await env.signIn(user);
        const me = env.backend.identity.currentUser();
        expect(me).toMatchObject({ uid, displayName: user.displayName, email: user.email });
        await env.backend.identity.updateDisplayName('Ann Renamed');
        expect(env.backend.identity.currentUser()?.displayName).toBe('Ann Renamed');
        // Signing in the same user again must find the existing account and not make a second one,
        // even though the name was changed in between.
        expect(await env.signIn(user)).toBe(uid);
        await env.signOut();
        expect(env.backend.identity.currentUser()).toBeNull();
      });
    });

    describe('documents', () => {
      it('makes 20-character ids on the client, all different', () => {
        const ids = new Set(Array.from({ length: 200 }, () => docs.newId('gallery')));
        // A set drops duplicates, so 200 entries mean that 200 different ids were made.
        expect(ids.size).toBe(200);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it('sets, gets, updates and watches a document; update of a missing document fails', async () => {
        const user = uniqueUser('Bob');
        const uid = await env.signIn(user);
        const path = `user/${uid}`;
        expect((await docs.get(path)).exists).toBe(false);
        // An update must not create the document; the read that follows confirms that nothing was
        // left behind.
        await expectError(docs.update(path, { displayname: 'x' }), ['not-found']);
        expect((await docs.get(path)).exists).toBe(false);

        const rec = new Recorder<DocumentSnapshot>();
        const stop = docs.watch(path, rec.onNext, rec.onError);
        // A watch reports the present state first, also when there is no document: the snapshot
        // then has `exists` false.
        expect((await rec.next()).exists).toBe(false);

        const record: DocumentData = {
          uid,
          displayname: user.displayName,
          photourl: '',
          // anyone reads this record: the e-mail goes to the private profile beside it
          email: '',
          isauthenticated: true,
          isactive: true,
        };
        await docs.set(path, record);
        // Waits for a matching snapshot instead of the next one, because adapters may differ in
        // how many they send for one write.
        const created = await rec.next((s) => s.exists);
        expect(created.data()).toEqual(record);
        expect(created.id).toBe(uid);
        expect(created.path).toBe(path);

        await docs.update(path, { displayname: 'Bobby', photourl: 'https://lh3.googleusercontent.com/a/bobby' });
        const changed = await rec.next((s) => s.get('displayname') === 'Bobby');
        expect(changed.get('email')).toBe('');
        // A field that is not there reads as undefined, which keeps it apart from a field stored
        // as null.
        expect(changed.get('missing')).toBeUndefined();
        await docs.set(`${path}/private/profile`, { email: user.email! });
        expect((await docs.get(`${path}/private/profile`)).get('email')).toBe(user.email);
        const got = await docs.get(path);
        // The update named two fields; the others must still have the values set before.
        expect(got.data()).toEqual({
          ...record,
          displayname: 'Bobby',
          photourl: 'https://lh3.googleusercontent.com/a/bobby',
        });
        stop();
      });

      it('adds a document with a database-made id', async () => {
        const id = await docs.add('feedback', {
          username: 'Cy',
          email: 'cy@example.com',
          comments: 'Nice',
          feedbackdate: serverTime(),
        });
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it("keeps booleans, integers, null and text as written, and the server's time as one timestamp of the commit", async () => {
        const uid = await env.signIn(uniqueUser('Dee'));
        // the cloud runs on this machine in the tests, so its clock is ours
        const before = Date.now() - 1;
        const [id, other] = await publishTogether(env.backend, uid, 2);
        const after = Date.now() + 1;
        const snap = await docs.get(`gallery/${id}`);
        const dt = snap.get('datetime');
        // The record was written with the `serverTime()` marker, and reading gives a real
        // `Timestamp` in its place.
        expect(dt).toBeInstanceOf(Timestamp);
        expect((dt as Timestamp).millis).toBeGreaterThanOrEqual(before);
        expect((dt as Timestamp).millis).toBeLessThanOrEqual(after);
        // Both records were written in one batch, so they must carry the same moment and not two
        // close ones.
        expect((await docs.get(`gallery/${other}`)).get('datetime')).toEqual(dt);
        // Null has to come back as null and not as a missing field, which would read as undefined.
        expect(snap.get('moodid')).toBeNull();
        expect(snap.get('isactive')).toBe(true);
        expect(Number.isInteger(snap.get('likes'))).toBe(true);
        expect(snap.get('imageid')).toBe(id);
      });

      it('filters, orders both ways, limits and pages over equal datetimes', async () => {
        const uid = await env.signIn(uniqueUser('Eve'));
        // 23 pictures on 5 moments (one batch each), so most pages end inside a run of equal datetimes.
        for (const n of [5, 5, 5, 5, 3]) await publishTogether(env.backend, uid, n);
        // The filter on the user keeps pictures of other cases out, so the count of 23 below can
        // be exact.
        const spec = { collection: 'gallery', where: [{ field: 'userid', value: uid }] };

        const desc = await docs.query({ ...spec, orderBy: { field: 'datetime', direction: 'desc' }, limit: 100 });
        const asc = await docs.query({ ...spec, orderBy: { field: 'datetime', direction: 'asc' }, limit: 100 });
        expect(desc).toHaveLength(23);
        // Demands more than sorted times: records with equal datetimes must also turn round
        // exactly, so the tie-break has to follow the direction of the order.
        expect(idsOf(asc)).toEqual(idsOf(desc).reverse());
        const times = desc.map((d) => (d.get('datetime') as Timestamp).toMillis());
        expect(times).toEqual([...times].sort((a, b) => b - a));

        const paged: string[] = [];
        let after: DocumentSnapshot | undefined;
        // The 23 records come as pages of 10, 10 and 3, and the fourth round finds an empty page
        // and stops. Five rounds bound the loop if paging does not end.
        for (let page = 0; page < 5; page++) {
          const got = await docs.query({
            ...spec,
            orderBy: { field: 'datetime', direction: 'desc' },
            limit: 10,
            startAfter: after,
          });
          expect(got.length).toBeLessThanOrEqual(10);
          if (got.length === 0) break;
          paged.push(...idsOf(got));
          // The whole snapshot serves as the cursor. A datetime alone could not say where to go on
          // inside a run of equal datetimes.
          after = got[got.length - 1];
        }
        // Equality with the unpaged list shows that no record was skipped or repeated at a page
        // edge.
        expect(paged).toEqual(idsOf(desc));
        expect((await docs.query({ ...spec, limit: 4 })).length).toBe(4);
        expect(await docs.query({ ...spec, where: [...spec.where, { field: 'likes', value: 1 }], limit: 10 })).toEqual(
          [],
        );
      });

      it('watches a query: the first result lists all as added, then each change in order', async () => {
        const uid = await env.signIn(uniqueUser('Fay'));
        const first = await publish(env.backend, uid);
        const rec = new Recorder<QuerySnapshot>();
        const stop = docs.watchQuery(
          {
            collection: 'gallery',
            where: [{ field: 'userid', value: uid }],
            orderBy: { field: 'datetime', direction: 'desc' },
            limit: 10,
          },
          rec.onNext,
          rec.onError,
        );
        // Taken before anything else is written, so this snapshot holds the first picture alone.
        const initial = await rec.next();
        expect(changeList(initial)).toEqual([`added:${first}`]);

        const second = await publish(env.backend, uid);
        const s2 = await rec.next((s) => s.docs.length === 2);
        expect(changeList(s2)).toEqual([`added:${second}`]);
        // Newest first, so the second picture goes ahead of the first; the like further down is
        // therefore read from `docs[1]`.
        expect(idsOf(s2.docs)).toEqual([second, first]);

        await like(env.backend, uid, first);
        // (a client that shows its own write at once reports the server's time of it as a change)
        const s3 = await rec.next((s) => s.changes.some((c) => c.type === 'modified' && c.doc.id === first));
        expect(changeList(s3).filter((c) => c !== `modified:${second}`)).toEqual([`modified:${first}`]);
        expect(s3.docs[1]!.get('likes')).toBe(1);

        await docs.delete(`gallery/${second}`);
        const s4 = await rec.next((s) => s.docs.length === 1);
        expect(changeList(s4)).toEqual([`removed:${second}`]);
        // A removed change still carries its document, so a listener can tell which entry to drop.
        expect(s4.changes[0]!.doc.id).toBe(second);
        stop();
      });

      it('likes and unlikes in one batch each, with the equality query finding the like record', async () => {
        const uid = await env.signIn(uniqueUser('Gus'));
        const picture = await publish(env.backend, uid);
        // The same query is used as a read and as a watch, so both ways of finding a like are
        // tested with one filter.
        const likeSpec = {
          collection: 'userslikes',
          where: [
            { field: 'imgid', value: picture },
            { field: 'uid', value: uid },
          ],
          limit: 1,
        };
        const rec = new Recorder<QuerySnapshot>();
        const stop = docs.watchQuery(likeSpec, rec.onNext, rec.onError);
        // A query without matches still reports once, with an empty list. Reading it here matters:
        // the later wait for an empty list can then only match the one after the unlike.
        expect((await rec.next()).docs).toHaveLength(0);

        await like(env.backend, uid, picture);
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(1);
        const found = await docs.query(likeSpec);
        expect(found.map((d) => d.get('userslikesid'))).toEqual([`${picture}_${uid}`]);
        await rec.next((s) => s.docs.length === 1);

        // A second like of the same picture is refused whole: the counter stays.
        await expectError(like(env.backend, uid, picture), ['already-exists', 'permission-denied']);
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(1);

        await unlike(env.backend, uid, picture);
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(0);
        expect(changeList(await rec.next((s) => s.docs.length === 0))).toEqual([`removed:${picture}_${uid}`]);
        stop();
      });

      it('commits a batch all or nothing', async () => {
        const uid = await env.signIn(uniqueUser('Hal'));
        const picture = await publish(env.backend, uid);
        // The first two writes would succeed on their own. The third deletes a like that does not
        // exist, and that one failure has to undo both others.
        const ops: WriteOp[] = [
          {
            kind: 'set',
            path: `userslikes/${picture}_${uid}`,
            data: { userslikesid: `${picture}_${uid}`, imgid: picture, uid },
            mustNotExist: true,
          },
          { kind: 'update', path: `gallery/${picture}`, data: { likes: increment(1) } },
          { kind: 'delete', path: `userslikes/nothing_${uid}`, mustExist: true },
        ];
        await expectError(docs.batch(ops), ['not-found', 'permission-denied']);
        expect((await docs.get(`userslikes/${picture}_${uid}`)).exists).toBe(false);
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(0);
      });

      it.each([
        ['without a limit', undefined],
        ['with a limit above a page', MAX_QUERY_LIMIT + 1],
      ])('refuses a query of the gallery %s, also as a watch', async (_n, limit) => {
        // Changes nothing but the limit from an otherwise accepted query; the last check of this
        // case runs the same query at exactly `MAX_QUERY_LIMIT` and must get a list.
        const spec = { collection: 'gallery', orderBy: { field: 'datetime', direction: 'desc' }, limit } as const;
        await expectError(docs.query(spec), ['permission-denied']);
        // The wait below uses a predicate that matches nothing, so it passes over any values shown
        // first and ends with the error the stream reports.
        const rec = new Recorder<QuerySnapshot>();
        const stop = docs.watchQuery(spec, rec.onNext, rec.onError);
        // (a client with a cache of its own may show what it holds first)
        await expect(rec.next(() => false)).rejects.toMatchObject({ code: 'permission-denied' });
        stop();
        expect(await docs.query({ ...spec, limit: MAX_QUERY_LIMIT })).toBeInstanceOf(Array);
      });

      it("refuses a forbidden write in plain words, the rule's own text kept for the log", async () => {
        await env.signIn(uniqueUser('Ivy'));
        const error = await expectError(
          docs.set('categories/forged', { name: 'x', icon: '', isactive: true, order: 1 }),
          ['permission-denied'],
        );
        // The user sees the fixed text, while `detail` carries the adapter's own wording, which is
        // checked for being there but not for what it says.
        expect(error.message).toBe(REFUSED_TEXT);
        expect(error.detail?.length).toBeGreaterThan(0);
      });

      it('counts every like of 50 concurrent clients, raising and lowering one counter', async () => {
        const uid = await env.signIn(uniqueUser('Jo'));
        const picture = await publish(env.backend, uid);
        // Each client is a separate signed-in instance, because one user can like a picture just
        // once.
        const clients = await Promise.all(Array.from({ length: 50 }, () => env.otherClient()));
        const uids = clients.map((c) => c.identity.currentUser()!.uid);
        expect(new Set(uids).size).toBe(50);
        await Promise.all(clients.map((c, i) => like(c, uids[i]!, picture)));
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(50);
        // Half unlike while the others like again after unliking: 25 + (25 - 25 + 25) records remain.
        await Promise.all(
          clients.map(async (c, i) => {
            // A client's own two steps run one after the other, but the clients run side by side.
            // Even indexes from 0 to 48 like again, which is 25 clients.
            await unlike(c, uids[i]!, picture);
            if (i % 2 === 0) await like(c, uids[i]!, picture);
          }),
        );
        expect((await docs.get(`gallery/${picture}`)).get('likes')).toBe(25);
        // Counts the like records apart from the counter. Both must be 25, or one of them has lost
        // a write.
        const records = await docs.query({
          collection: 'userslikes',
          where: [{ field: 'imgid', value: picture }],
          limit: 100,
        });
        expect(records).toHaveLength(25);
      });
    });

    describe('published pictures', () => {
      // Returns the bytes an address serves, or null when the answer is an error. An adapter
      // without a web address for its files supplies `fetchFile` in place of the real fetch.
      const served = async (url: string) => {
        if (env.fetchFile) return env.fetchFile(url);
        const res = await fetch(url);
        return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      };
      let model: PostsModel;
      beforeAll(async () => {
        model = await (options.loadModel ?? loadModelByUrl)();
      });
      // Reads the record fresh and lets the model turn it into a post, so `deletePost` gets the
      // same shape the app would give it.
      const postOf = async (id: string) => model.readGalleryRecord(await docs.get(`gallery/${id}`));

      it('publishing one saved picture twice keeps both posts, and deleting one keeps the other', async () => {
        const uid = await env.signIn(uniqueUser('Lee'));
        // The same bytes go into both posts, so content cannot tell them apart; each needs a file
        // of its own for one to survive the other's deletion.
        const saved = tinyPng(2);
        const first = await model.publishPost({ uid, moodId: null, bytes: saved }, env.backend);
        const second = await model.publishPost({ uid, moodId: null, bytes: saved }, env.backend);
        const [a, b] = [await postOf(first), await postOf(second)];
        expect(await served(a.imageurl)).toEqual(saved);
        expect(await served(b.imageurl)).toEqual(saved);
        const other = await env.otherClient();
        const otherUid = other.identity.currentUser()!.uid;
        // Liked by another user, so the deletion has to remove a record that does not belong to
        // the post's owner.
        await like(other, otherUid, first);

        expect(await model.deletePost(a, uid, undefined, env.backend)).toEqual({ kind: 'deleted', fileError: null });
        expect((await docs.get(`gallery/${first}`)).exists).toBe(false);
        // another user's like of it goes with it, not left pointing at nothing
        expect((await other.docs.get(`userslikes/${first}_${otherUid}`)).exists).toBe(false);
        expect(await served(b.imageurl)).toEqual(saved);
        expect(await served(a.imageurl)).toBeNull();
      });

      it('deleting one of two posts of one file (as earlier versions made them) keeps the file until the last goes', async () => {
        const uid = await env.signIn(uniqueUser('Mo'));
        // One upload gives one address, and both records below point to it.
        const url = await uploadPicture(env.backend, uid);
        const ids = [docs.newId('gallery'), docs.newId('gallery')];
        // records of that shape are no longer accepted from clients: written as an operator would
        for (const id of ids)
          await env.seed(`gallery/${id}`, {
            imageid: id,
            userid: uid,
            moodid: null,
            datetime: Timestamp.now(),
            imageurl: url,
            isactive: true,
            likes: 0,
          });
        const [a, b] = [await postOf(ids[0]!), await postOf(ids[1]!)];
        await model.deletePost(a, uid, undefined, env.backend);
        // After the first deletion the second record still uses the address, so the file must
        // still be served.
        expect(await served(url)).toEqual(tinyPng());
        await model.deletePost(b, uid, undefined, env.backend);
        expect(await served(url)).toBeNull();
      });
    });

    describe("the model's likes, reports and feed", () => {
      let model: PostsModel;
      beforeAll(async () => {
        model = await (options.loadModel ?? loadModelByUrl)();
      });
      // Reads through the main client, so what the other clients wrote is checked as stored and
      // not as their own view shows it.
      const stored = async (id: string, field: string) => (await docs.get(`gallery/${id}`)).get(field);

      /** Every post of the feed, page after page until an empty one; a bounded walk that fails with what it saw. */
      async function wholeFeed(reader: Backend): Promise<FeedPost[]> {
        const posts: FeedPost[] = [];
        for (let pages = 0; pages < 200; pages++) {
          // On the first round the list is empty, `at(-1)` is undefined and the feed starts at its
          // top. From then on the last post collected is the cursor.
          const page = await model.galleryPage(posts.at(-1), reader);
          if (page.length === 0) return posts;
          expect(page.length).toBeLessThanOrEqual(10);
          posts.push(...page);
        }
        throw new Error(`the feed never ended: ${posts.length} posts, the last ${posts.at(-1)?.id}`);
      }

      it('likes and unlikes through the tap queue: quick taps collapse, the counter follows the record', async () => {
        const uid = await env.signIn(uniqueUser('Pia'));
        const picture = await model.publishPost({ uid, moodId: null, bytes: tinyPng() }, env.backend);
        const fan = await env.otherClient();
        const fanUid = fan.identity.currentUser()!.uid;
        // This one queue takes the first taps of the case, so that taps close together meet in the
        // same place.
        const taps = model.likeToggleQueue(fan);

        expect(await taps.toggle(picture, fanUid)).toBe('liked');
        expect(await stored(picture, 'likes')).toBe(1);
        expect(await model.findUserLike(picture, fanUid, fan)).toBe(`${picture}_${fanUid}`);
        // three taps at once from liked: the last asks for an unlike, the one write made
        const results = await Promise.all([1, 2, 3].map(() => taps.toggle(picture, fanUid)));
        // Three taps from liked lead to unliked, liked, unliked. The calls all yield the final
        // state, not the step each tap stood for.
        expect(results).toEqual(['unliked', 'unliked', 'unliked']);
        expect(await stored(picture, 'likes')).toBe(0);
        expect(await model.findUserLike(picture, fanUid, fan)).toBeNull();
        // a card that still shows an old like: nothing to remove, nothing lowered
        expect(await model.likeToggleQueue(fan).toggle(picture, fanUid, { liked: true, likes: 1 })).toBe('unliked');
        expect(await stored(picture, 'likes')).toBe(0);
        expect(await model.likeToggleQueue(fan).toggle(picture, fanUid, { liked: false, likes: 0 })).toBe('liked');
        expect(await stored(picture, 'likes')).toBe(1);
      });

      it('counts each report once; the one reaching the limit hides the picture from the feed at once', async () => {
        // Sets the limit to two reports, so the second user's report is the one that hides the
        // picture.
        await env.seed('moderation/settings', { reportstohide: 2 });
        const uid = await env.signIn(uniqueUser('Rex'));
        const picture = await model.publishPost({ uid, moodId: null, bytes: tinyPng() }, env.backend);
        const [first, second] = [await env.otherClient(), await env.otherClient()];
        const [firstUid, secondUid] = [first.identity.currentUser()!.uid, second.identity.currentUser()!.uid];
        const seen = new Recorder<FeedPost | null>();
        // Started before any report, so this watch first sees the picture and can later be seen to
        // lose it.
        const stop = model.watchGalleryPost(picture, seen.onNext, (e) => seen.onError(e as BackendError), second);
        expect((await seen.next())?.id).toBe(picture);

        expect(await model.reportPicture(picture, firstUid, 'spam', first)).toBe('reported');
        expect(await model.hasReported(picture, firstUid, first)).toBe(true);
        expect(await model.hasReported(picture, secondUid, second)).toBe(false);
        // Giving a different reason does not make it a new report; the count checked next is still
        // 1.
        expect(await model.reportPicture(picture, firstUid, 'violence', first)).toBe('already');
        expect(await stored(picture, 'reports')).toBe(1);
        // below the limit it stays in everyone else's feed
        expect(await model.isGalleryPostShown(picture, second)).toBe(true);
        expect((await wholeFeed(second)).map((p) => p.id)).toContain(picture);
        const reported = new Recorder<ReadonlySet<string>>();
        const stopReported = model.watchReportedPictures(
          firstUid,
          reported.onNext,
          (e) => reported.onError(e as BackendError),
          first,
        );
        // Waits for a set that holds the picture, since the first one reported may be from before
        // the report was known.
        await reported.next((ids) => ids.has(picture));
        stopReported();

        expect(await model.reportPicture(picture, secondUid, 'spam', second)).toBe('hidden');
        expect(await stored(picture, 'reports')).toBe(2);
        expect(await stored(picture, 'isactive')).toBe(false);
        // Asked through the first client, which did not write the hiding report, so the change
        // must reach others and not just its sender.
        expect(await model.isGalleryPostShown(picture, first)).toBe(false);
        expect((await wholeFeed(first)).map((p) => p.id)).not.toContain(picture);
        // Passes over snapshots that still show the post, for example after the first report, and
        // waits for the null.
        await seen.next((post) => post === null);
        stop();
      });

      it('pages the feed newest first, ten at a time, each active picture once, hidden ones left out', async () => {
        const uid = await env.signIn(uniqueUser('Sol'));
        // one batch, so that all twelve share the server's moment and the pages must tell them apart
        const ids = await publishTogether(env.backend, uid, 12);
        const hidden = ids[5]!;
        // The full record is read and written back with one field changed, so the hidden picture
        // differs from the other eleven in `isactive` alone.
        const record = (await docs.get(`gallery/${hidden}`)).data()!;
        await env.seed(`gallery/${hidden}`, { ...record, isactive: false });

        // The feed also holds pictures published by other cases. The checks are therefore about
        // membership, duplicates and order, not about an exact list.
        const feed = await wholeFeed(env.backend);
        const feedIds = feed.map((p) => p.id);
        expect(new Set(feedIds).size, 'a post shown twice').toBe(feedIds.length);
        expect(feedIds).not.toContain(hidden);
        for (const id of ids) if (id !== hidden) expect(feedIds).toContain(id);
        // The posts typed here carry no time, so the datetime is read from each record, in the
        // order of the feed.
        const times = await Promise.all(feed.map(async (p) => (await docs.get(`gallery/${p.id}`)).get('datetime')));
        for (let i = 1; i < times.length; i++)
          expect((times[i] as Timestamp).toMillis()).toBeLessThanOrEqual((times[i - 1] as Timestamp).toMillis());
      });
    });

    describe('search', () => {
      // words of this run only, so records of other cases and runs never match
      const token = () => `w${Math.random().toString(36).slice(2, 10).replace(/\d/g, 'q')}`;
      /** A record as the app publishes it, written past the rules at a moment of its own (newest last). */
      let moment = Date.now();
      // Each call moves the time on by a full second, so these records never tie and their order
      // is known. `extra` is spread last and can replace any field above it, such as `isactive`.
      const seedRecord = async (uid: string, keywords: string[], extra: DocumentData = {}) => {
        const id = docs.newId('gallery');
        await env.seed(`gallery/${id}`, {
          imageid: id,
          userid: uid,
          moodid: null,
          datetime: new Timestamp((moment += 1000)),
          imageurl: '',
          isactive: true,
          likes: 0,
          quote: keywords.join(' '),
          keywords,
          ...extra,
        });
        return id;
      };
      // The accepted shape of a search: active gallery records, by datetime, newest first. The
      // words are a separate part of the query beside `where`.
      const search = (words: string[], limit = 10, startAfter?: DocumentSnapshot) =>
        docs.query({
          collection: 'gallery',
          where: [{ field: 'isactive', value: true }],
          orderBy: { field: 'datetime', direction: 'desc' },
          limit,
          words,
          startAfter,
        });

      it('finds the published records holding every word, newest first, in Latin and Thai; hidden and older ones never', async () => {
        const uid = await env.signIn(uniqueUser('Sam'));
        const model = await (options.loadModel ?? loadModelByUrl)();
        const t = token();
        // Maps the short names to record ids, so the expected results below can be written as
        // names.
        const published: Record<string, string> = {};
        // through the app's model and the real rules, oldest first
        for (const [name, quote, author] of [
          ['first', `Be ${t} always`, 'Ann'],
          ['second', `${t} words`, ''],
          ['thai', `ความรักคือการให้ ${t}`, ''],
        ] as const) {
          published[name] = await model.publishPost(
            { uid, moodId: null, bytes: tinyPng(), quote: quoteFields(quote, author) },
            env.backend,
          );
        }
        // Holds the same token and is newer than the published ones, yet no case expects it,
        // because it is inactive.
        await seedRecord(uid, [t], { isactive: false });
        // Pairs of words and expected names, newest first. A record must hold both words of a
        // pair: "be" with the token leaves just `first`, and "ann" matches through the author.
        // "รัก" stands inside an unspaced Thai sentence, so it is found only if `keywordsOf` made
        // a keyword of it.
        const cases: Array<[string[], string[]]> = [
          [[t], ['thai', 'second', 'first']],
          [['be', t], ['first']],
          [[t, 'ann'], ['first']],
          [['รัก', t], ['thai']],
          [[t, 'nothing'], []],
        ];
        for (const [words, names] of cases)
          expect(idsOf(await search(words)), words.join(' ')).toEqual(names.map((n) => published[n]));
        // what is typed: any case and signs, each word once
        const typed = model.searchWordsOf(`BE, ${t.toUpperCase()}! be`);
        // "be" was typed twice in different case and comes out once, in the place where it first
        // stood.
        expect(typed).toEqual(['be', t]);
        expect((await model.searchGalleryPage(typed, undefined, env.backend)).map((p) => p.id)).toEqual([
          published.first,
        ]);
      });

      it('pages like the feed: ten, then the rest, none twice; one word filtered after another fills its page', async () => {
        const uid = await env.signIn(uniqueUser('Pia'));
        // The suffix makes this word longer than `rare`, and the longer word is also the one held
        // by more records.
        const common = token() + 'long';
        const rare = token();
        const all: string[] = [];
        const both: string[] = [];
        // 25 with the longer word, which a database filtering by one word asks for; 12 also hold the other
        for (let i = 0; i < 25; i++) {
          // An even `i` from 0 to 24 gives 13 records with both words and leaves 12 with the
          // common one alone.
          const id = await seedRecord(uid, i % 2 === 0 ? [common, rare] : [common]);
          // Records are seeded oldest first, so putting each id at the front keeps the list in the
          // newest-first order of the results.
          all.unshift(id);
          if (i % 2 === 0) both.unshift(id);
        }
        const first = await search([common, rare]);
        // Of the newest records about every second one holds both words, so a full page of 10
        // means the search went on past those that do not match.
        expect(idsOf(first)).toEqual(both.slice(0, 10));
        const second = await search([common, rare], 10, first[first.length - 1]);
        // The cursor is the last match of the first page, and the remaining 3 of the 13 follow.
        expect(idsOf(second)).toEqual(both.slice(10));
        const paged: string[] = [];
        // The 25 records come as 10, 10 and 5, and the fourth round finds nothing and stops.
        for (let after: DocumentSnapshot | undefined, page = 0; page < 4; page++) {
          const got = await search([common], 10, after);
          if (got.length === 0) break;
          paged.push(...idsOf(got));
          after = got[got.length - 1];
        }
        expect(paged).toEqual(all);
      });

      it.each([
        ['words of the index syntax', { words: ['"kind" OR x'] }],
        ['a word with a star', { words: ['kind*'] }],
        ['no words', { words: [] }],
        ['eleven words', { words: 'abcdefghijk'.split('') }],
        ['a word in upper case', { words: ['Kind'] }],
        ['a search of another collection', { collection: 'userslikes', words: ['kind'] }],
        ['a search in another order', { orderBy: { field: 'likes', direction: 'desc' as const }, words: ['kind'] }],
      ])('refuses %s', async (_, change) => {
        // `change` is spread last over an otherwise valid query, so the refusal is due to the one
        // thing each row alters. The row of eleven words splits "abcdefghijk" into eleven single
        // letters.
        await expectError(
          docs.query({
            collection: 'gallery',
            where: [{ field: 'isactive', value: true }],
            orderBy: { field: 'datetime', direction: 'desc' },
            limit: 10,
            ...change,
          }),
          ['invalid-argument'],
        );
      });

      it('a search is read a page at a time, never watched', async () => {
        const rec = new Recorder<QuerySnapshot>();
        const stop = docs.watchQuery(
          {
            collection: 'gallery',
            orderBy: { field: 'datetime', direction: 'desc' },
            limit: 10,
            words: ['kind'],
          },
          rec.onNext,
          rec.onError,
        );
        // `watchQuery` itself returns as usual and the refusal comes through `onError`; the
        // recorder then throws it from `next`.
        await expect(rec.next()).rejects.toMatchObject({ code: 'invalid-argument' });
        stop();
      });
    });

    describe('suspension', () => {
      it("refuses a suspended user's next publish in the suspension's own words", async (test) => {
        // Suspending is an optional part of the setup, so the case is marked as skipped for a
        // backend that leaves it out.
        if (!env.suspend) return test.skip();
        const model = await (options.loadModel ?? loadModelByUrl)();
        const uid = await env.signIn(uniqueUser('Sue'));
        // Publishing works before the suspension, so the refusal further down can be put down to
        // the suspension and nothing else.
        await model.publishPost({ uid, moodId: null, bytes: tinyPng() }, env.backend);
        await env.suspend(uid, 'Spam links');
        // A publish that succeeds gives null here, and the check of the code below then fails on
        // undefined.
        const refused = await model.publishPost({ uid, moodId: null, bytes: tinyPng(2) }, env.backend).then(
          () => null,
          (e: unknown) => e as BackendError,
        );
        expect(refused?.code).toBe('account-suspended');
        // The operator's reason is part of the text the user reads. The contact address may be
        // any, as long as the sentence ends with one.
        expect(refused?.message).toMatch(
          /^Your account is suspended: Spam links\. To ask about it, write to \S+@\S+\.$/,
        );
      });
    });

    describe('account deletion', () => {
      let model: PostsModel;
      beforeAll(async () => {
        model = await (options.loadModel ?? loadModelByUrl)();
      });

      it("deletes the user's records, files and identity, lowering the counter of their like", async () => {
        // Stays signed in through the deletion. It reads the results afterwards, when
        // `env.backend` has no user left.
        const other = await env.otherClient();
        const otherUid = other.identity.currentUser()!.uid;
        const theirs = await model.publishPost({ uid: otherUid, moodId: null, bytes: tinyPng() }, other);
        const user = uniqueUser('Noa');
        const uid = await env.signIn(user);
        // Writes the user's own record, so that its absence after the deletion can be checked.
        await model.createUser({ uid, displayname: user.displayName, photourl: '', email: user.email }, env.backend);
        const mine = [
          await model.publishPost({ uid, moodId: null, bytes: tinyPng() }, env.backend),
          await model.publishPost({ uid, moodId: null, bytes: tinyPng(2) }, env.backend),
        ];
        // Read now because the records that hold the addresses will be gone after the deletion.
        const urls = await Promise.all(mine.map(async (id) => (await docs.get(`gallery/${id}`)).get('imageurl')));
        // The two likes cross: this one is by the leaving user on a picture that stays, so its
        // counter must go from 1 back to 0. The next one is by the staying user on a picture that
        // goes.
        await like(env.backend, uid, theirs);
        await like(other, otherUid, mine[0]!);
        // Rejects when called, so a deletion that asks a user who has just signed in to confirm
        // again fails the case.
        const reauthenticate = () => Promise.reject(new Error('no re-authentication expected'));

        await model.deleteAccount(uid, reauthenticate, env.backend);

        expect(env.backend.identity.currentUser()).toBeNull();
        expect((await other.docs.get(`gallery/${theirs}`)).get('likes')).toBe(0);
        for (const id of mine) expect((await other.docs.get(`gallery/${id}`)).exists).toBe(false);
        expect((await other.docs.get(`user/${uid}`)).exists).toBe(false);
        expect(
          await other.docs.query({ collection: 'userslikes', where: [{ field: 'uid', value: uid }], limit: 10 }),
        ).toEqual([]);
        // the other user's like of a deleted picture goes with it
        expect((await other.docs.get(`userslikes/${mine[0]}_${otherUid}`)).exists).toBe(false);
        // Fetching needs files served at real addresses, so this part is left out together with
        // the `files` cases.
        if (options.skipFiles !== true) {
          for (const url of urls) expect((await fetch(url as string)).ok).toBe(false);
        }
      });
    });

    describe.skipIf(options.skipFiles === true)('files', () => {
      it('uploads, gives a durable download address, replaces and deletes by address', async () => {
        const uid = await env.signIn(uniqueUser('Kim'));
        const path = `gallery/${uid}/${Date.now()}.png`;
        await env.backend.files.upload(path, tinyPng(), 'image/png');
        const url = await env.backend.files.downloadURL(path);
        // Turns the address back into the path it was made from, which is what allows a file to be
        // deleted by address.
        expect(env.backend.files.pathFromURL(url)).toBe(path);
        const res = await fetch(url);
        expect(res.status).toBe(200);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(tinyPng());
        // The second picture has other bytes under the same path, so reading the old ones would
        // show that nothing was replaced. The address is asked for again before this read.
        await env.backend.files.upload(path, tinyPng(2), 'image/png');
        expect(new Uint8Array(await (await fetch(await env.backend.files.downloadURL(path))).arrayBuffer())).toEqual(
          tinyPng(2),
        );
        await env.backend.files.deleteByURL(url);
        expect((await fetch(url)).ok).toBe(false);
        // Checked with a plain function and `toThrow`, because `pathFromURL` throws at once and
        // does not return a promise.
        expect(() => env.backend.files.pathFromURL('https://elsewhere.example/x.png')).toThrow(BackendError);
      });
    });
  });
}

/** A valid PNG of `side` × `side` grey pixels. */
function tinyPng(side = 1): Uint8Array {
  // A side other than 1 gives the larger picture, so 1 and 2 are the sizes to ask for. The same
  // array is returned at each call, so callers must not change its bytes.
  return side === 1 ? PNG_1 : PNG_2;
}

/**
 * `atob` gives a string with one character per byte, and each character code is that byte's value.
 */
const b64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const PNG_1 = b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==');
const PNG_2 = b64(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4AWNsAAIGIGBigAIAHzYCBPV0vdYAAAAASUVORK5CYII=',
);
