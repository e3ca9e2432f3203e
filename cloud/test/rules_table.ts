// One table of writes and one of reads, with who makes them and whether the access rules let them
// through, run against the local cloud (documents.rules.test.ts) and the Firestore emulator's
// rules engine (rules.firebase.test.ts), so the two engines cannot drift apart. Every case starts
// from the fixture below, and each refused case breaks one rule only: the rest of it is what the
// app does. Values are in the local cloud's wire form: {__ts: millis}, {__inc: n}, and {__now: true}
// for the server's moment of the write (Firestore's serverTimestamp()), which dates every record.

import { keywordsOf } from '@zelto/protocol/quote_words';
import { blockedPattern } from '@zelto/protocol/screening';

export type Who = 'alice' | 'bob' | 'carl' | 'dave' | 'nobody';

/** What a case may refer to; each engine fills it in its own way. */
export interface RulesWorld {
  /** Alice's, Bob's and Carl's uids. Carl's identity has no e-mail. */
  readonly A: string;
  readonly B: string;
  readonly C: string;
  /** Dave's uid: Dave is suspended in the fixture. */
  readonly D: string;
  /** Download addresses of Alice's and Bob's own uploads for a new picture N (gallery/<uid>/N.png). */
  readonly aliceUrl: string;
  readonly bobUrl: string;
  /** The download address of an upload of UPLOADS (gallery/<uid>/<name>). */
  fileUrl(uid: string, name: string): string;
  /** The download address of the user's profile picture (user_profile/<uid>.png), uploaded for Alice and Bob. */
  profileUrl(uid: string): string;
  /** An address of the engine's shape for gallery/<uid>/<already encoded name>, with a made-up token. */
  galleryUrl(uid: string, encodedName: string): string;
}

/** The files each engine holds before the cases run, by user: gallery/<uid>/<name>. */
/** A picture id of the length the app makes. */
const LONG_ID = 'Ab3dEf6hIj9lMn2pQr5t';

export const UPLOADS = {
  alice: ['N.png', 'D.png', 'E.png', 'N.x.png', 'Z.png', 'other.png', `${LONG_ID}.png`],
  bob: ['N.png'],
  dave: ['N.png', 'DP.png'],
} as const;

export const EMAILS = {
  alice: 'alice@example.com',
  bob: 'bob@example.com',
  carl: null,
  dave: 'dave@example.com',
} as const;

/**
 * A set carries the whole document and an update only the fields it changes. mustNotExist and
 * mustExist are preconditions checked apart from the access rules, so a refused case that sets one
 * may fail for a reason other than the rule it is about.
 */
export type Write =
  | { kind: 'set'; path: string; data: Record<string, unknown>; mustNotExist?: boolean }
  | { kind: 'update'; path: string; data: Record<string, unknown> }
  | { kind: 'delete'; path: string; mustExist?: boolean };

/** A read: one document by its path, or a query of one collection. */
export type Read =
  | { kind: 'get'; path: string }
  | {
      kind: 'query';
      collection: string;
      where?: Array<{ field: string; value: string | number | boolean | null }>;
      orderBy?: { field: string; direction: 'asc' | 'desc' };
      limit?: number;
    };

interface ReadCase {
  readonly name: string;
  readonly who: Who;
  readonly read: (w: RulesWorld) => Read;
  readonly allow: boolean;
}

interface RulesCase {
  readonly name: string;
  readonly who: Who;
  readonly writes: (w: RulesWorld) => Write[];
  readonly allow: boolean;
  /** The operator's limit of reports (moderation/settings), when the case needs one in the fixture. */
  readonly reportsToHide?: number;
  /** The operators' blocked words (moderation/settings), when the case needs them in the fixture. */
  readonly blockedWords?: Record<string, string[]>;
  /** A refusal of the suspended Dave that the same writes pass once his suspension record is gone. */
  readonly allowedOnceRestored?: boolean;
}

/** The fixture of a case: the shared one, with the case's own moderation settings. */
export const fixtureOf = (c: RulesCase, w: RulesWorld): Array<[string, Record<string, unknown>]> => {
  const settings = {
    ...(c.reportsToHide === undefined ? {} : { reportstohide: c.reportsToHide }),
    ...(c.blockedWords === undefined
      ? {}
      : { blockedwords: c.blockedWords, blockedpattern: blockedPattern(c.blockedWords) }),
  };
  return [
    ...fixture(w),
    ...(Object.keys(settings).length ? [['moderation/settings', settings] as [string, Record<string, unknown>]] : []),
  ];
};

export const ts = (ms: number) => ({ __ts: ms });
const inc = (n: number) => ({ __inc: n });
/** The server's time, as the app writes it. */
export const now = () => ({ __now: true });
/** A phone's clock `minutes` off (negative: behind). */
const phoneClock = (minutes: number) => ts(Date.now() + minutes * 60_000);

/**
 * extra is spread last, so it can replace a default as well as add a field the shape does not
 * have. The e-mail stays '' here because the real one belongs in the private profile document, and
 * a record that carries it is refused.
 */
export const userRecord = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  displayname: 'Someone',
  photourl: '',
  email: '',
  isauthenticated: true,
  isactive: true,
  ...extra,
});

/**
 * There is no reports field by default, so Z stands for a picture that nobody has reported and
 * whose counter does not exist yet. Defaults give a publishable record when the owner is the
 * writer, the url is the owner's upload and id equals the document's name.
 */
const picture = (id: string, owner: string, url: string, extra: Record<string, unknown> = {}) => ({
  imageid: id,
  userid: owner,
  moodid: 'm1',
  datetime: now(),
  imageurl: url,
  isactive: true,
  likes: 0,
  ...extra,
});

const feedback = (extra: Record<string, unknown> = {}) => ({
  username: 'a',
  email: 'b@example.com',
  comments: 'Nice app',
  feedbackdate: now(),
  ...extra,
});

/**
 * Sets no precondition, so a refusal of this write onto an existing document comes from the rules
 * and not from an "already exists" check.
 */
const set = (path: string, data: Record<string, unknown>): Write => ({ kind: 'set', path, data });
const update = (path: string, data: Record<string, unknown>): Write => ({ kind: 'update', path, data });
const del = (path: string): Write => ({ kind: 'delete', path });
/**
 * The document id joins picture and user, which leaves room for one like per user and picture. The
 * same id is repeated in userslikesid, and the three values have to agree. With mustNotExist a
 * second like fails instead of overwriting the first.
 */
const likeOf = (pic: string, uid: string): Write => ({
  kind: 'set',
  path: `userslikes/${pic}_${uid}`,
  data: { userslikesid: `${pic}_${uid}`, imgid: pic, uid },
  mustNotExist: true,
});
const profile = (uid: string) => `user/${uid}/private/profile`;
/** A new user's records, as the app writes them at first sign-in. */
const signUp = (uid: string, email: string, extra: Record<string, unknown> = {}) => [
  set(`user/${uid}`, userRecord(uid, extra)),
  set(profile(uid), { email }),
];

/** Alice blocks Carl in the fixture. */
export const blockedPath = (owner: string, other: string) => `user/${owner}/blocked/${other}`;
/**
 * The document id and blockeduid both come from other. extra can pull them apart: block(B, A, {
 * blockeduid: C }) writes to Bob's entry for Alice but names Carl inside.
 */
const block = (owner: string, other: string, extra: Record<string, unknown> = {}) =>
  set(blockedPath(owner, other), { blockeduid: other, datetime: now(), ...extra });
/** A report of `pic` by `uid`, as the app writes it. */
export const reportPath = (pic: string, uid: string) => `reports/${pic}_${uid}`;
/**
 * extra changes the data only; the path still follows pic and uid. A case that needs a path that
 * disagrees with the data spreads the result and overrides path itself.
 */
const reportOf = (pic: string, uid: string, extra: Record<string, unknown> = {}): Write => ({
  kind: 'set',
  path: reportPath(pic, uid),
  data: { reporteruid: uid, imageid: pic, reason: 'spam', datetime: now(), ...extra },
  mustNotExist: true,
});

/** What moderation knows of a picture, kept apart from its record. */
const moderated = (pic: string, reports: number, hidden: boolean) =>
  set(`moderated/${pic}`, { imageid: pic, reports, hidden });

/** A report as the app writes it: the report, the picture's counter and what moderation knows, together. */
const reportBatch = (
  pic: string,
  uid: string,
  reports: number,
  hides: boolean,
  extra: Record<string, unknown> = {},
) => [
  reportOf(pic, uid, extra),
  update(`gallery/${pic}`, { reports: inc(1), ...(hides ? { isactive: false } : {}) }),
  moderated(pic, reports, hides),
];

const OLD_PHOTO = 'https://pictures.example/alice.png';
const GOOGLE_PHOTO = 'https://lh3.googleusercontent.com/a/ACg8ocJ-x1=s96-c';
const FACEBOOK_PHOTO = 'https://graph.facebook.com/10221234567890/picture';
export const suspendedPath = (uid: string) => `suspended/${uid}`;
/** A report of user `reported` by `uid`, as the app writes it. */
export const userReportPath = (reported: string, uid: string) => `userreports/${reported}_${uid}`;
const userReportOf = (reported: string, uid: string, extra: Record<string, unknown> = {}): Write => ({
  kind: 'set',
  path: userReportPath(reported, uid),
  data: { reporteruid: uid, reporteduid: reported, reason: 'harassment', datetime: now(), ...extra },
  mustNotExist: true,
});
/** `owner`'s mark of their picture being deleted a page of likes at a time. */
const deletingPath = (owner: string, pic: string) => `user/${owner}/deleting/${pic}`;
const deletingMark = (owner: string, pic: string) => set(deletingPath(owner, pic), { imageid: pic });
/** An entry of `owner`'s own list of reported pictures. */
export const reportedPath = (owner: string, pic: string) => `user/${owner}/reported/${pic}`;
const reportedEntry = (owner: string, pic: string, extra: Record<string, unknown> = {}) =>
  set(reportedPath(owner, pic), { imageid: pic, datetime: now(), ...extra });

/** The documents every case starts from (written past the rules). */
export const fixture = (w: RulesWorld): Array<[string, Record<string, unknown>]> => [
  ['categories/m1', { name: 'Happy', icon: '', isactive: true, order: 1 }],
  ['categories/m1/images/i1', { path: 'x', order: 1, isactive: true }],
  ['zeltofonts/f1', { fontname: 'Lobster', isactive: true, order: 1 }],
  // a picture address of a host the rules no longer take, as older records may hold
  [`user/${w.A}`, userRecord(w.A, { displayname: 'Alice', photourl: OLD_PHOTO })],
  [profile(w.A), { email: EMAILS.alice }],
  ['gallery/P', picture('P', w.A, w.aliceUrl, { likes: 1, reports: 1, datetime: ts(1000) })],
  ['gallery/Z', picture('Z', w.A, w.aliceUrl, { datetime: ts(2000) })],
  [`userslikes/P_${w.B}`, { userslikesid: `P_${w.B}`, imgid: 'P', uid: w.B }],
  [`userslikes/Z_${w.B}`, { userslikesid: `Z_${w.B}`, imgid: 'Z', uid: w.B }],
  ['feedback/fb1', feedback()],
  [blockedPath(w.A, w.C), { blockeduid: w.C, datetime: ts(1000) }],
  // Reports: P has Bob's; R has two (one short of the default limit of 3); H was hidden by its third.
  [reportPath('P', w.B), { reporteruid: w.B, imageid: 'P', reason: 'spam', datetime: ts(1000) }],
  ['gallery/R', picture('R', w.A, w.aliceUrl, { reports: 2, datetime: ts(3000) })],
  ['gallery/H', picture('H', w.A, w.aliceUrl, { reports: 3, isactive: false, datetime: ts(4000) })],
  // What moderation knows, also of D (hidden, then deleted by its owner) and E (reported, then deleted).
  ['moderated/P', { imageid: 'P', reports: 1, hidden: false }],
  ['moderated/R', { imageid: 'R', reports: 2, hidden: false }],
  ['moderated/H', { imageid: 'H', reports: 3, hidden: true }],
  ['moderated/D', { imageid: 'D', reports: 3, hidden: true }],
  ['moderated/E', { imageid: 'E', reports: 1, hidden: false }],
  // Moderation: Dave is suspended; he likes Q and published DP. Bob reported Alice as a user and
  // keeps P, which he reported, in his own list.
  [`user/${w.D}`, userRecord(w.D, { displayname: 'Dave' })],
  [profile(w.D), { email: EMAILS.dave }],
  [suspendedPath(w.D), { uid: w.D, reason: 'Spam', datetime: ts(1000) }],
  ['gallery/Q', picture('Q', w.A, w.aliceUrl, { likes: 1, datetime: ts(5000) })],
  [`userslikes/Q_${w.D}`, { userslikesid: `Q_${w.D}`, imgid: 'Q', uid: w.D }],
  ['gallery/DP', picture('DP', w.D, w.fileUrl(w.D, 'DP.png'), { datetime: ts(6000) })],
  // Alice does not let NR be remixed.
  ['gallery/NR', picture('NR', w.A, w.aliceUrl, { remixable: false, datetime: ts(7000) })],
  [userReportPath(w.A, w.B), { reporteruid: w.B, reporteduid: w.A, reason: 'harassment', datetime: ts(1000) }],
  [reportedPath(w.B, 'P'), { imageid: 'P', datetime: ts(1000) }],
];

export const rulesCases: RulesCase[] = [
  // Every write the app makes.
  {
    name: 'a new user writes its record and its private e-mail',
    who: 'bob',
    allow: true,
    // Both documents are new for Bob, and the address equals the one of his identity. The public
    // record keeps its e-mail empty even here.
    writes: (w) => signUp(w.B, EMAILS.bob),
  },
  { name: 'a user without an e-mail signs up with ""', who: 'carl', allow: true, writes: (w) => signUp(w.C, '') },
  {
    name: 'a user changes its name and profile picture',
    who: 'alice',
    allow: true,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: w.profileUrl(w.A) })],
  },
  {
    name: 'a user changes its name, keeping a picture of an older host',
    who: 'alice',
    allow: true,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: OLD_PHOTO })],
  },
  {
    name: 'a user removes its picture',
    who: 'alice',
    allow: true,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: '' })],
  },
  {
    name: "a new user with Google's picture",
    who: 'bob',
    allow: true,
    writes: (w) => signUp(w.B, EMAILS.bob, { photourl: GOOGLE_PHOTO }),
  },
  {
    name: "a new user with Facebook's picture",
    who: 'bob',
    allow: true,
    writes: (w) => signUp(w.B, EMAILS.bob, { photourl: FACEBOOK_PHOTO }),
  },
  {
    name: 'a user publishes a picture now',
    who: 'alice',
    allow: true,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: null }))],
  },
  { name: 'a user deletes its picture', who: 'alice', allow: true, writes: () => [del('gallery/Z')] },
  {
    name: 'a like with its counter',
    who: 'alice',
    allow: true,
    writes: (w) => [likeOf('P', w.A), update('gallery/P', { likes: inc(1) })],
  },
  {
    name: 'an unlike with its counter',
    who: 'bob',
    allow: true,
    writes: (w) => [
      { kind: 'delete', path: `userslikes/P_${w.B}`, mustExist: true },
      update('gallery/P', { likes: inc(-1) }),
    ],
  },
  {
    name: 'an unlike of a picture at 0 goes alone',
    who: 'bob',
    allow: true,
    writes: (w) => [{ kind: 'delete', path: `userslikes/Z_${w.B}`, mustExist: true }],
  },
  { name: 'feedback without a sign-in', who: 'nobody', allow: true, writes: () => [set('feedback/n', feedback())] },
  {
    name: 'feedback of the longest size the form takes',
    who: 'alice',
    allow: true,
    writes: () => [set('feedback/n', feedback({ comments: 'x'.repeat(5000), username: 'u'.repeat(100) }))],
  },

  // Moods, backgrounds and fonts are the operator's.
  {
    name: 'anyone writing a mood',
    who: 'nobody',
    allow: false,
    // The record has the same fields and types as the fixture's m1, so its shape gives no ground
    // for the refusal.
    writes: () => [set('categories/m2', { name: 'x', icon: '', isactive: true, order: 2 })],
  },
  {
    name: 'a user changing a mood',
    who: 'alice',
    allow: false,
    writes: () => [update('categories/m1', { isactive: false })],
  },
  {
    name: 'a user adding a background',
    who: 'alice',
    allow: false,
    writes: () => [set('categories/m1/images/i2', { path: 'x', order: 1, isactive: true })],
  },
  { name: 'a user deleting a background', who: 'alice', allow: false, writes: () => [del('categories/m1/images/i1')] },
  {
    name: 'a user adding a font',
    who: 'alice',
    allow: false,
    writes: () => [set('zeltofonts/f2', { fontname: 'x', isactive: true, order: 2 })],
  },

  // User records: one shape, own only, the e-mail private and the token's.
  {
    name: "writing another user's record",
    who: 'alice',
    allow: false,
    // The record is well formed and its uid matches the path; the only thing wrong is that Alice
    // is the one writing it.
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B))],
  },
  { name: 'a record with another uid', who: 'bob', allow: false, writes: (w) => [set(`user/${w.B}`, userRecord(w.A))] },
  {
    name: 'a record with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B, { admin: true }))],
  },
  {
    name: 'a record without "isactive"',
    who: 'bob',
    allow: false,
    writes: (w) => {
      const { isactive: _i, ...rest } = userRecord(w.B);
      return [set(`user/${w.B}`, rest)];
    },
  },
  {
    name: '"isactive" of a new record as text',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B, { isactive: 'yes' }))],
  },
  {
    name: '"isauthenticated" as text',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B, { isauthenticated: 'yes' }))],
  },
  {
    name: 'a display name that is a number',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B, { displayname: 5 }))],
  },
  {
    name: 'an e-mail in the public record',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}`, userRecord(w.B, { email: EMAILS.bob }))],
  },
  {
    name: "another person's private e-mail",
    who: 'bob',
    allow: false,
    writes: (w) => [set(profile(w.B), { email: EMAILS.alice })],
  },
  {
    name: 'a private e-mail when the identity has none',
    who: 'carl',
    allow: false,
    writes: (w) => [set(profile(w.C), { email: 'carl@example.com' })],
  },
  {
    name: "writing another user's private e-mail",
    who: 'bob',
    allow: false,
    writes: (w) => [set(profile(w.A), { email: EMAILS.bob })],
  },
  {
    name: 'a private document under another name',
    who: 'bob',
    allow: false,
    writes: (w) => [set(`user/${w.B}/private/notes`, { email: EMAILS.bob })],
  },
  {
    name: 'a private e-mail with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => [set(profile(w.B), { email: EMAILS.bob, admin: true })],
  },
  {
    name: 'writing the own private e-mail again',
    who: 'alice',
    allow: false,
    writes: (w) => [update(profile(w.A), { email: EMAILS.alice })],
  },
  {
    name: 'changing the own private e-mail',
    who: 'alice',
    allow: false,
    writes: (w) => [update(profile(w.A), { email: 'new@example.com' })],
  },
  {
    name: 'replacing the own record with another e-mail',
    who: 'alice',
    allow: false,
    writes: (w) => [set(`user/${w.A}`, userRecord(w.A, { displayname: 'Alice', email: 'evil@example.com' }))],
  },
  {
    name: 'replacing the own record as inactive',
    who: 'alice',
    allow: false,
    writes: (w) => [set(`user/${w.A}`, userRecord(w.A, { displayname: 'Alice', isactive: false }))],
  },
  {
    name: 'updating the own e-mail',
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { email: 'evil@example.com' })],
  },
  {
    name: 'updating another field of the own record',
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { isactive: false })],
  },
  {
    name: 'an updated display name that is not text',
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 5 })],
  },
  {
    name: "a provider's picture address longer than 2048 characters",
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: GOOGLE_PHOTO + 'x'.repeat(2048) })],
  },
  {
    name: 'a display name of 900 kB',
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'n'.repeat(900_000) })],
  },
  // A picture every viewer loads: only the own file store's or a sign-in provider's.
  {
    name: 'a new user with a picture of another host',
    who: 'bob',
    allow: false,
    writes: (w) => signUp(w.B, EMAILS.bob, { photourl: 'https://tracker.example/p.png' }),
  },
  {
    name: 'a picture changed to another host',
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: 'https://tracker.example/p.png' })],
  },
  {
    name: "another user's profile picture",
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: w.profileUrl(w.B) })],
  },
  {
    name: "a host that only begins like Facebook's",
    who: 'alice',
    allow: false,
    writes: (w) => [
      update(`user/${w.A}`, { displayname: 'Al', photourl: 'https://graph.facebook.com.tracker.example/p' }),
    ],
  },
  {
    name: "an address with Facebook's host as its user name",
    who: 'alice',
    allow: false,
    writes: (w) => [
      update(`user/${w.A}`, { displayname: 'Al', photourl: 'https://graph.facebook.com@tracker.example/p' }),
    ],
  },
  {
    name: "Google's picture over plain http",
    who: 'alice',
    allow: false,
    writes: (w) => [update(`user/${w.A}`, { displayname: 'Al', photourl: GOOGLE_PHOTO.replace('https:', 'http:') })],
  },
  {
    name: 'a user record without a sign-in',
    who: 'nobody',
    allow: false,
    writes: () => [set('user/x', userRecord('x'))],
  },

  // Gallery records.
  {
    name: 'publishing without a sign-in',
    who: 'nobody',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl))],
  },
  {
    name: 'publishing for another user',
    who: 'alice',
    allow: false,
    // the caller's own file: only "userid" is wrong
    writes: (w) => [set('gallery/N', picture('N', w.B, w.aliceUrl))],
  },
  {
    name: 'publishing with an extra field',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { admin: true }))],
  },
  {
    name: 'publishing without "moodid"',
    who: 'alice',
    allow: false,
    writes: (w) => {
      // Takes the key out altogether, unlike the accepted case that sends moodid as null.
      const { moodid: _m, ...rest } = picture('N', w.A, w.aliceUrl);
      return [set('gallery/N', rest)];
    },
  },
  {
    name: 'publishing with likes',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { likes: 5 }))],
  },
  {
    name: 'publishing under another id',
    who: 'alice',
    allow: false,
    // The document is named N while imageid says M; the two must be equal.
    writes: (w) => [set('gallery/N', picture('M', w.A, w.aliceUrl))],
  },
  {
    name: 'a datetime that is not a timestamp',
    who: 'alice',
    allow: false,
    // The current time, but as a bare number without the ts() wrapper, so the type is wrong and
    // not the moment.
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { datetime: Date.now() }))],
  },
  {
    name: 'a datetime in 2100',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { datetime: ts(Date.UTC(2100, 0, 1)) }))],
  },
  {
    name: "a datetime of a phone's clock 3 minutes fast",
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { datetime: phoneClock(3) }))],
  },
  {
    name: "a datetime of a phone's clock 10 minutes slow",
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { datetime: phoneClock(-10) }))],
  },
  {
    name: 'a mood id that is a number',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: 3 }))],
  },
  {
    name: 'a mood id of no mood',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: 'nosuchmood' }))],
  },
  {
    name: 'a mood id that is a path to a background',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: 'm1/images/i1' }))],
  },
  {
    name: 'a mood id with a "/" at the end',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: 'm1/' }))],
  },
  {
    name: 'isactive as text',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { isactive: 'true' }))],
  },
  {
    name: "a picture address of another user's upload",
    who: 'alice',
    allow: false,
    // Bob's address is real and of the right shape, but userid says Alice. The folder in the
    // address has to match the owner in the record.
    writes: (w) => [set('gallery/N', picture('N', w.A, w.bobUrl))],
  },
  {
    name: 'a picture address elsewhere',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, 'https://evil.example/gallery/x.png'))],
  },
  {
    name: 'a picture address that climbs out of the own folder with an encoded "/"',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.galleryUrl(w.A, `N.png%2F..%2F..%2F${w.B}%2FN.png`)))],
  },
  {
    name: 'a picture address with an encoded ".."',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.galleryUrl(w.A, 'N.png%2F%2E%2E%2FN.png')))],
  },
  {
    name: 'a picture address with a last segment of ".."',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.galleryUrl(w.A, 'N.png%2F..')))],
  },
  {
    name: 'a picture address of the own upload under another name',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.fileUrl(w.A, 'other.png')))],
  },

  // Hidden stays hidden: what moderation knows outlives the record its owner may delete.
  {
    name: 'publishing again under the id of a hidden picture its owner deleted',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/D', picture('D', w.A, w.fileUrl(w.A, 'D.png')))],
  },
  {
    name: 'publishing again under the id of a reported picture its owner deleted',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/E', picture('E', w.A, w.fileUrl(w.A, 'E.png')))],
  },
  {
    name: "a hidden picture's file under a new id",
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.fileUrl(w.A, 'D.png')))],
  },
  {
    name: 'publishing under an id with a "." (it could name another file)',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N.x', picture('N.x', w.A, w.fileUrl(w.A, 'N.x.png')))],
  },
  {
    name: 'replacing a published picture',
    who: 'alice',
    allow: false,
    // a picture moderation never touched, with its own file: only the replacing is wrong
    writes: (w) => [set('gallery/Z', picture('Z', w.A, w.fileUrl(w.A, 'Z.png')))],
  },
  {
    name: "changing a published picture's address",
    who: 'alice',
    allow: false,
    writes: (w) => [update('gallery/P', { imageurl: w.aliceUrl + '&x' })],
  },
  { name: "deleting another user's picture", who: 'bob', allow: false, writes: () => [del('gallery/P')] },
  { name: 'deleting a picture without a sign-in', who: 'nobody', allow: false, writes: () => [del('gallery/P')] },

  // Likes and the counter.
  {
    name: 'raising likes without a like record',
    who: 'alice',
    allow: false,
    writes: () => [update('gallery/P', { likes: inc(1) })],
  },
  {
    name: 'raising likes by two with a like',
    who: 'alice',
    allow: false,
    // The like is valid, but P would go from 1 to 3. One like record pays for exactly one step.
    writes: (w) => [likeOf('P', w.A), update('gallery/P', { likes: inc(2) })],
  },
  {
    name: 'setting likes with a like',
    who: 'alice',
    allow: false,
    // An absolute value in place of an increment: 9 is not one more than P's stored 1.
    writes: (w) => [likeOf('P', w.A), update('gallery/P', { likes: 9 })],
  },
  {
    name: 'likes without a sign-in',
    who: 'nobody',
    allow: false,
    writes: () => [update('gallery/P', { likes: inc(1) })],
  },
  {
    name: 'a like under another id',
    who: 'alice',
    allow: false,
    writes: (w) => [
      set('userslikes/abc', { userslikesid: 'abc', imgid: 'P', uid: w.A }),
      update('gallery/P', { likes: inc(1) }),
    ],
  },
  {
    name: 'a like for another user',
    who: 'alice',
    allow: false,
    // of a picture Bob does not like yet, so the record is new
    writes: (w) => [{ ...likeOf('R', w.B), mustNotExist: false } as Write, update('gallery/R', { likes: inc(1) })],
  },
  {
    name: 'a like whose "userslikesid" is not its id',
    who: 'alice',
    allow: false,
    writes: (w) => [
      set(`userslikes/P_${w.A}`, { userslikesid: 'other', imgid: 'P', uid: w.A }),
      update('gallery/P', { likes: inc(1) }),
    ],
  },
  { name: 'a like without raising the counter', who: 'alice', allow: false, writes: (w) => [likeOf('P', w.A)] },
  {
    name: 'a like with an extra field',
    who: 'alice',
    allow: false,
    writes: (w) => [
      set(`userslikes/P_${w.A}`, { userslikesid: `P_${w.A}`, imgid: 'P', uid: w.A, x: 1 }),
      update('gallery/P', { likes: inc(1) }),
    ],
  },
  { name: 'a like of a missing picture', who: 'alice', allow: false, writes: (w) => [likeOf('nope', w.A)] },
  {
    name: "removing another user's like",
    who: 'alice',
    allow: false,
    writes: (w) => [del(`userslikes/P_${w.B}`), update('gallery/P', { likes: inc(-1) })],
  },
  {
    name: "removing another user's like of a picture at 0",
    who: 'alice',
    allow: false,
    writes: (w) => [del(`userslikes/Z_${w.B}`)],
  },
  {
    name: 'a like whose counter change also changes the address',
    who: 'alice',
    allow: false,
    writes: (w) => [likeOf('P', w.A), update('gallery/P', { likes: inc(1), imageurl: w.fileUrl(w.A, 'other.png') })],
  },
  { name: 'an unlike that keeps the counter', who: 'bob', allow: false, writes: (w) => [del(`userslikes/P_${w.B}`)] },
  {
    name: 'an unlike below zero',
    who: 'bob',
    allow: false,
    writes: (w) => [del(`userslikes/Z_${w.B}`), update('gallery/Z', { likes: inc(-1) })],
  },
  {
    name: 'changing a like record',
    who: 'bob',
    allow: false,
    writes: (w) => [update(`userslikes/P_${w.B}`, { imgid: 'Z' })],
  },

  // Deleting the account: the user's own records go, nobody else's.
  { name: 'deleting the own record', who: 'alice', allow: true, writes: (w) => [del(`user/${w.A}`)] },
  { name: 'deleting the own private e-mail', who: 'alice', allow: true, writes: (w) => [del(profile(w.A))] },
  {
    name: 'deleting the own record and private e-mail together',
    who: 'alice',
    allow: true,
    writes: (w) => [del(profile(w.A)), del(`user/${w.A}`)],
  },
  { name: "deleting another user's record", who: 'bob', allow: false, writes: (w) => [del(`user/${w.A}`)] },
  { name: "deleting another user's private e-mail", who: 'bob', allow: false, writes: (w) => [del(profile(w.A))] },
  {
    name: 'deleting a user record without a sign-in',
    who: 'nobody',
    allow: false,
    writes: (w) => [del(`user/${w.A}`)],
  },
  {
    name: "deleting the own account in one batch with another user's record",
    who: 'bob',
    allow: false,
    // The first two writes are a correct unlike by Bob. The delete of Alice's record alone must
    // bring down the whole batch.
    writes: (w) => [del(`userslikes/P_${w.B}`), update('gallery/P', { likes: inc(-1) }), del(`user/${w.A}`)],
  },
  {
    name: "a deleted account's like lowers the counter as an unlike does",
    who: 'bob',
    allow: true,
    // The fixture holds no user/<B>, so the last delete targets a document that is not there. It
    // carries no mustExist, and the batch is still expected to pass.
    writes: (w) => [
      { kind: 'delete', path: `userslikes/P_${w.B}`, mustExist: true },
      update('gallery/P', { likes: inc(-1) }),
      del(`user/${w.B}`),
    ],
  },
  {
    name: "a deleted account's like may not take the counter down by two",
    who: 'bob',
    allow: false,
    // P has one like, so this would also end at -1; the case does not tell the step of two apart
    // from the floor at zero.
    writes: (w) => [del(`userslikes/P_${w.B}`), update('gallery/P', { likes: inc(-2) })],
  },

  // Block lists: each user's own, of one shape.
  { name: 'a user blocks another', who: 'bob', allow: true, writes: (w) => [block(w.B, w.A)] },
  { name: 'blocking an already blocked user again', who: 'alice', allow: true, writes: (w) => [block(w.A, w.C)] },
  { name: 'a user unblocks', who: 'alice', allow: true, writes: (w) => [del(blockedPath(w.A, w.C))] },
  { name: 'blocking without a sign-in', who: 'nobody', allow: false, writes: (w) => [block(w.B, w.A)] },
  { name: "writing another user's block list", who: 'bob', allow: false, writes: (w) => [block(w.A, w.B)] },
  {
    name: "removing from another user's block list",
    who: 'bob',
    allow: false,
    writes: (w) => [del(blockedPath(w.A, w.C))],
  },
  { name: 'blocking oneself', who: 'bob', allow: false, writes: (w) => [block(w.B, w.B)] },
  {
    name: 'a blocked record under another id',
    who: 'bob',
    allow: false,
    writes: (w) => [block(w.B, w.A, { blockeduid: w.C })],
  },
  {
    name: 'a blocked record with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => [block(w.B, w.A, { reason: 'x' })],
  },
  {
    name: 'a blocked record with a text date',
    who: 'bob',
    allow: false,
    writes: (w) => [block(w.B, w.A, { datetime: 'now' })],
  },
  {
    name: "a blocked record dated by a phone's clock",
    who: 'bob',
    allow: false,
    writes: (w) => [block(w.B, w.A, { datetime: phoneClock(2) })],
  },

  // Reports: one per user and picture, with the picture's counter and what moderation knows of it
  // (moderated/<imageid>); the one reaching the limit hides it.
  {
    name: 'a report of a picture from before reports, with its counter and moderation record',
    who: 'bob',
    allow: true,
    writes: (w) => reportBatch('Z', w.B, 1, false),
  },
  {
    name: 'the report that reaches the limit hides the picture',
    who: 'carl',
    allow: true,
    writes: (w) => reportBatch('R', w.C, 3, true, { reason: 'violence' }),
  },
  {
    name: 'a report of a picture already hidden',
    who: 'bob',
    allow: true,
    writes: (w) => reportBatch('H', w.B, 4, true),
  },
  {
    name: 'a report without its counter',
    who: 'bob',
    allow: false,
    writes: (w) => [reportOf('Z', w.B), moderated('Z', 0, false)],
  },
  {
    name: 'a report without its moderation record',
    who: 'bob',
    allow: false,
    writes: (w) => reportBatch('Z', w.B, 1, false).slice(0, 2),
  },
  {
    name: 'raising reports without a report',
    who: 'bob',
    allow: false,
    writes: () => [update('gallery/Z', { reports: inc(1) })],
  },
  {
    name: 'raising reports by two with a report',
    who: 'bob',
    allow: false,
    writes: (w) => [reportOf('Z', w.B), update('gallery/Z', { reports: inc(2) }), moderated('Z', 2, false)],
  },
  {
    name: 'the report that reaches the limit without hiding the picture',
    who: 'carl',
    allow: false,
    writes: (w) => [reportOf('R', w.C), update('gallery/R', { reports: inc(1) }), moderated('R', 3, false)],
  },
  {
    name: 'a report that hides the picture before the limit',
    who: 'bob',
    allow: false,
    writes: (w) => reportBatch('Z', w.B, 1, true),
  },
  {
    name: 'a report that changes likes too',
    who: 'bob',
    allow: false,
    writes: (w) => [reportOf('Z', w.B), update('gallery/Z', { reports: inc(1), likes: 7 }), moderated('Z', 1, false)],
  },
  {
    name: 'a second report of the same picture',
    who: 'bob',
    allow: false,
    // without the precondition, so the rules (not "already exists") refuse it
    writes: (w) => {
      const [report, ...rest] = reportBatch('P', w.B, 2, false);
      return [{ ...report!, mustNotExist: false } as Write, ...rest];
    },
  },
  { name: 'a report of the own picture', who: 'alice', allow: false, writes: (w) => reportBatch('Z', w.A, 1, false) },
  {
    name: 'a report for another user',
    who: 'carl',
    allow: false,
    writes: (w) => {
      const [report, ...rest] = reportBatch('Z', w.B, 1, false);
      return [{ ...report!, path: reportPath('Z', w.C) } as Write, ...rest];
    },
  },
  {
    name: 'a report under another id',
    who: 'bob',
    allow: false,
    writes: (w) => {
      const [report, ...rest] = reportBatch('Z', w.B, 1, false);
      return [{ ...report!, path: 'reports/abc' } as Write, ...rest];
    },
  },
  {
    name: 'a report with a reason the app does not offer',
    who: 'bob',
    allow: false,
    writes: (w) => reportBatch('Z', w.B, 1, false, { reason: 'x'.repeat(5000) }),
  },
  {
    name: 'a report with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => reportBatch('Z', w.B, 1, false, { note: 'x' }),
  },
  {
    name: "a report dated by a phone's clock a minute behind",
    who: 'bob',
    allow: false,
    writes: (w) => reportBatch('Z', w.B, 1, false, { datetime: phoneClock(-1) }),
  },
  {
    name: 'a report of a missing picture',
    who: 'bob',
    allow: false,
    writes: (w) => [reportOf('nope', w.B)],
  },
  {
    name: 'a report without a sign-in',
    who: 'nobody',
    allow: false,
    writes: () => [
      { kind: 'set', path: 'reports/Z_x', data: { reporteruid: 'x', imageid: 'Z', reason: 'spam', datetime: now() } },
      update('gallery/Z', { reports: inc(1) }),
      moderated('Z', 1, false),
    ],
  },
  {
    name: "at the operator's limit of 1, a first report that leaves the picture shown",
    who: 'bob',
    allow: false,
    reportsToHide: 1,
    writes: (w) => reportBatch('Z', w.B, 1, false),
  },
  {
    name: "at the operator's limit of 1, the first report hides the picture",
    who: 'bob',
    allow: true,
    reportsToHide: 1,
    writes: (w) => reportBatch('Z', w.B, 1, true),
  },
  {
    name: "at the operator's limit of 5, the third report leaves the picture shown",
    who: 'bob',
    allow: true,
    reportsToHide: 5,
    writes: (w) => reportBatch('R', w.B, 3, false),
  },
  {
    name: "at the operator's limit of 5, a third report that hides the picture",
    who: 'bob',
    allow: false,
    reportsToHide: 5,
    writes: (w) => reportBatch('R', w.B, 3, true),
  },
  {
    name: 'a moderation record with another count',
    who: 'bob',
    allow: false,
    writes: (w) => [...reportBatch('Z', w.B, 1, false).slice(0, 2), moderated('Z', 5, false)],
  },
  {
    name: 'the moderation record of the report that hides saying shown',
    who: 'carl',
    allow: false,
    writes: (w) => [...reportBatch('R', w.C, 3, true).slice(0, 2), moderated('R', 3, false)],
  },
  {
    name: 'a moderation record with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => [
      ...reportBatch('Z', w.B, 1, false).slice(0, 2),
      set('moderated/Z', { imageid: 'Z', reports: 1, hidden: false, note: 'x' }),
    ],
  },
  {
    name: 'a moderation record naming another picture',
    who: 'bob',
    allow: false,
    writes: (w) => [
      ...reportBatch('Z', w.B, 1, false).slice(0, 2),
      set('moderated/Z', { imageid: 'P', reports: 1, hidden: false }),
    ],
  },
  {
    name: 'a moderation record without a report',
    who: 'alice',
    allow: false,
    // what moderation knows already, written again: only the report is missing
    writes: () => [moderated('H', 3, true)],
  },
  {
    name: 'the owner deleting what moderation knows of a hidden picture',
    who: 'alice',
    allow: false,
    writes: () => [del('moderated/H')],
  },
  {
    name: 'changing a report',
    who: 'bob',
    allow: false,
    writes: (w) => [update(reportPath('P', w.B), { reason: 'other' })],
  },
  { name: 'withdrawing a report', who: 'bob', allow: false, writes: (w) => [del(reportPath('P', w.B))] },
  {
    name: 'lowering reports',
    who: 'bob',
    allow: false,
    writes: () => [update('gallery/P', { reports: inc(-1) })],
  },
  {
    name: 'the owner showing a hidden picture again',
    who: 'alice',
    allow: false,
    writes: () => [update('gallery/H', { isactive: true })],
  },
  {
    name: 'the owner resetting reports',
    who: 'alice',
    allow: false,
    writes: () => [update('gallery/H', { reports: 0, isactive: true })],
  },
  {
    name: 'a user changing the moderation settings',
    who: 'alice',
    allow: false,
    writes: () => [set('moderation/settings', { reportstohide: 1000 })],
  },

  // Feedback.
  {
    name: 'feedback with an extra field',
    who: 'nobody',
    allow: false,
    writes: () => [set('feedback/n', feedback({ x: 1 }))],
  },
  {
    name: 'feedback with a text date',
    who: 'nobody',
    allow: false,
    writes: () => [set('feedback/n', feedback({ feedbackdate: 'now' }))],
  },
  {
    name: "feedback dated by a phone's clock",
    who: 'nobody',
    allow: false,
    writes: () => [set('feedback/n', feedback({ feedbackdate: phoneClock(-1) }))],
  },
  {
    name: 'a feedback comment of 1 MB',
    who: 'nobody',
    allow: false,
    // Like the long display name, this stays below Firestore's 1 MiB document limit, so it tests
    // the length rule and not the storage limit.
    writes: () => [set('feedback/n', feedback({ comments: 'c'.repeat(1_000_000) }))],
  },
  {
    name: 'a feedback e-mail of 1 kB',
    who: 'nobody',
    allow: false,
    writes: () => [set('feedback/n', feedback({ email: `${'e'.repeat(1000)}@example.com` }))],
  },
  {
    name: 'a feedback name of 100 kB',
    who: 'nobody',
    allow: false,
    writes: () => [set('feedback/n', feedback({ username: 'u'.repeat(100_000) }))],
  },
  { name: 'replacing feedback', who: 'alice', allow: false, writes: () => [set('feedback/fb1', feedback())] },
  { name: 'deleting feedback', who: 'alice', allow: false, writes: () => [del('feedback/fb1')] },
  { name: 'an unknown collection', who: 'alice', allow: false, writes: () => [set('secrets/s', { x: 1 })] },
  {
    name: 'a good write in a batch with a forbidden one',
    who: 'alice',
    allow: false,
    // The feedback would be accepted on its own. The batch stands or falls as one, so feedback/ok
    // must not be written either.
    writes: () => [set('feedback/ok', feedback()), set('categories/m9', { name: 'x' })],
  },

  // Suspension: Dave changes nothing others see; each refusal passes once his record is gone.
  {
    name: 'a suspended user publishing',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [set('gallery/N', picture('N', w.D, w.fileUrl(w.D, 'N.png')))],
  },
  {
    name: 'a suspended user liking',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [likeOf('P', w.D), update('gallery/P', { likes: inc(1) })],
  },
  {
    name: 'a suspended user reporting a picture',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => reportBatch('Z', w.D, 1, false),
  },
  {
    name: 'a suspended user reporting a user',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [userReportOf(w.A, w.D)],
  },
  {
    name: 'a suspended user changing their name',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [update(`user/${w.D}`, { displayname: 'Dave Again' })],
  },
  {
    name: 'a suspended user blocking someone',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [block(w.D, w.A)],
  },
  {
    name: 'a suspended user adding to their list of reported pictures',
    who: 'dave',
    allow: false,
    allowedOnceRestored: true,
    writes: (w) => [reportedEntry(w.D, 'Z')],
  },
  {
    name: 'a suspended user unliking, with the counter',
    who: 'dave',
    allow: true,
    writes: (w) => [
      { kind: 'delete', path: `userslikes/Q_${w.D}`, mustExist: true },
      update('gallery/Q', { likes: inc(-1) }),
    ],
  },
  {
    name: 'a suspended user deleting their account records',
    who: 'dave',
    allow: true,
    writes: (w) => [del('gallery/DP'), del(profile(w.D)), del(`user/${w.D}`)],
  },
  {
    name: 'a suspended user sending feedback',
    who: 'dave',
    allow: true,
    writes: () => [set('feedback/n', feedback())],
  },
  {
    name: 'a user suspending someone',
    who: 'alice',
    allow: false,
    writes: (w) => [set(suspendedPath(w.C), { uid: w.C, reason: 'x', datetime: now() })],
  },
  {
    name: 'a suspended user lifting their own suspension',
    who: 'dave',
    allow: false,
    writes: (w) => [del(suspendedPath(w.D))],
  },

  // Reports of users: one per reporter and user, never changed.
  { name: 'a user reports another user', who: 'carl', allow: true, writes: (w) => [userReportOf(w.A, w.C)] },
  {
    name: 'a second report of the same user',
    who: 'bob',
    allow: false,
    // without the precondition, so the rules (not "already exists") refuse it
    writes: (w) => [{ ...userReportOf(w.A, w.B), mustNotExist: false }],
  },
  { name: 'a user reporting themselves', who: 'carl', allow: false, writes: (w) => [userReportOf(w.C, w.C)] },
  {
    name: 'a user report for another reporter',
    who: 'carl',
    allow: false,
    writes: (w) => [{ ...userReportOf(w.A, w.B), path: userReportPath(w.A, w.C) }],
  },
  {
    name: 'a user report under another id',
    who: 'carl',
    allow: false,
    writes: (w) => [{ ...userReportOf(w.A, w.C), path: 'userreports/abc' }],
  },
  {
    name: 'a user report with a reason the app does not offer',
    who: 'carl',
    allow: false,
    writes: (w) => [userReportOf(w.A, w.C, { reason: 'because' })],
  },
  {
    name: 'a user report with an extra field',
    who: 'carl',
    allow: false,
    writes: (w) => [userReportOf(w.A, w.C, { note: 'x' })],
  },
  {
    name: "a user report dated by the phone's clock",
    who: 'carl',
    allow: false,
    writes: (w) => [userReportOf(w.A, w.C, { datetime: phoneClock(0) })],
  },
  {
    name: 'a report of a user who does not exist',
    who: 'carl',
    allow: false,
    writes: (w) => [userReportOf('nobody-here', w.C)],
  },
  {
    name: 'a user report without a sign-in',
    who: 'nobody',
    allow: false,
    writes: (w) => [
      {
        kind: 'set',
        path: `userreports/${w.A}_x`,
        data: { reporteruid: 'x', reporteduid: w.A, reason: 'spam', datetime: now() },
      },
    ],
  },
  {
    name: 'changing a user report',
    who: 'bob',
    allow: false,
    writes: (w) => [update(userReportPath(w.A, w.B), { reason: 'spam' })],
  },
  { name: 'withdrawing a user report', who: 'bob', allow: false, writes: (w) => [del(userReportPath(w.A, w.B))] },

  // The reporter's own list of reported pictures.
  {
    name: 'a report with its counter and the entry in the own list',
    who: 'bob',
    allow: true,
    writes: (w) => [...reportBatch('Z', w.B, 1, false), reportedEntry(w.B, 'Z')],
  },
  { name: 'an entry of a picture reported earlier', who: 'bob', allow: true, writes: (w) => [reportedEntry(w.B, 'R')] },
  { name: 'removing an entry of the own list', who: 'bob', allow: true, writes: (w) => [del(reportedPath(w.B, 'P'))] },
  {
    name: "writing another user's list of reported pictures",
    who: 'carl',
    allow: false,
    writes: (w) => [reportedEntry(w.B, 'Z')],
  },
  {
    name: "removing from another user's list of reported pictures",
    who: 'carl',
    allow: false,
    writes: (w) => [del(reportedPath(w.B, 'P'))],
  },
  {
    name: 'an entry under another id',
    who: 'bob',
    allow: false,
    writes: (w) => [{ ...reportedEntry(w.B, 'Z'), path: reportedPath(w.B, 'R') }],
  },
  {
    name: 'an entry with an extra field',
    who: 'bob',
    allow: false,
    writes: (w) => [reportedEntry(w.B, 'Z', { reason: 'spam' })],
  },
  {
    name: 'an entry with a text date',
    who: 'bob',
    allow: false,
    writes: (w) => [reportedEntry(w.B, 'Z', { datetime: 'now' })],
  },
  {
    name: "an entry dated by the phone's clock",
    who: 'bob',
    allow: false,
    writes: (w) => [reportedEntry(w.B, 'Z', { datetime: phoneClock(0) })],
  },
  { name: 'an entry without a sign-in', who: 'nobody', allow: false, writes: (w) => [reportedEntry(w.B, 'Z')] },

  // Deleting a picture takes the other users' likes along; the counter goes with the picture.
  {
    name: "the owner deletes a picture with another user's like of it",
    who: 'alice',
    allow: true,
    writes: (w) => [del(`userslikes/P_${w.B}`), del('gallery/P')],
  },
  {
    name: 'the owner sets the counter of their picture to 0',
    who: 'alice',
    allow: true,
    writes: () => [update('gallery/P', { likes: 0 })],
  },
  {
    name: "the owner removes another user's like of a picture at 0 that is marked as being deleted",
    who: 'alice',
    allow: true,
    writes: (w) => [deletingMark(w.A, 'Z'), del(`userslikes/Z_${w.B}`)],
  },
  {
    name: 'the owner removes the last likes with the picture and its mark',
    who: 'alice',
    allow: true,
    writes: (w) => [del(`userslikes/Z_${w.B}`), del('gallery/Z'), del(deletingPath(w.A, 'Z'))],
  },
  {
    name: "marking a picture as being deleted in another user's list",
    who: 'bob',
    allow: false,
    writes: (w) => [deletingMark(w.A, 'Z')],
  },
  {
    name: 'a mark of a picture being deleted with an extra field',
    who: 'alice',
    allow: false,
    writes: (w) => [set(deletingPath(w.A, 'Z'), { imageid: 'Z', at: 1 })],
  },
  {
    name: 'a mark that lets the owner remove a like of a picture not at 0',
    who: 'alice',
    allow: false,
    writes: (w) => [deletingMark(w.A, 'P'), del(`userslikes/P_${w.B}`)],
  },
  {
    name: "the owner removing another user's like of a picture that stays",
    who: 'alice',
    allow: false,
    writes: (w) => [del(`userslikes/P_${w.B}`)],
  },
  {
    name: "the owner removing another user's like while setting the counter to 0",
    who: 'alice',
    allow: false,
    writes: (w) => [update('gallery/P', { likes: 0 }), del(`userslikes/P_${w.B}`)],
  },
  {
    name: "a user setting the counter of another user's picture to 0",
    who: 'bob',
    allow: false,
    writes: () => [update('gallery/P', { likes: 0 })],
  },
  {
    name: "a user removing another user's like of a picture being deleted by nobody",
    who: 'carl',
    allow: false,
    writes: (w) => [del(`userslikes/Z_${w.B}`)],
  },

  // Checks that only one case each reaches: the rest of each write is what the app does.
  {
    name: 'publishing under an id of twenty characters, as the app makes them',
    who: 'alice',
    allow: true,
    writes: (w) => [set(`gallery/${LONG_ID}`, picture(LONG_ID, w.A, w.fileUrl(w.A, `${LONG_ID}.png`)))],
  },
  {
    name: 'publishing with an empty mood id',
    who: 'alice',
    allow: false,
    writes: (w) => [set('gallery/N', picture('N', w.A, w.aliceUrl, { moodid: '' }))],
  },
  {
    name: 'writing the private e-mail a second time',
    who: 'alice',
    allow: false,
    writes: (w) => [set(profile(w.A), { email: EMAILS.alice })],
  },
  {
    name: 'liking a picture again, without the guard that the like is new',
    who: 'bob',
    allow: false,
    writes: (w) => [
      set(`userslikes/Z_${w.B}`, { userslikesid: `Z_${w.B}`, imgid: 'Z', uid: w.B }),
      update('gallery/Z', { likes: inc(1) }),
    ],
  },
  {
    name: 'a like whose "uid" names another user',
    who: 'carl',
    allow: false,
    writes: (w) => [
      { ...likeOf('Z', w.C), data: { userslikesid: `Z_${w.C}`, imgid: 'Z', uid: w.A } },
      update('gallery/Z', { likes: inc(1) }),
    ],
  },
  {
    name: 'a like whose "userslikesid" is not its id',
    who: 'carl',
    allow: false,
    writes: (w) => [
      { ...likeOf('Z', w.C), data: { userslikesid: 'Z', imgid: 'Z', uid: w.C } },
      update('gallery/Z', { likes: inc(1) }),
    ],
  },
  {
    name: 'a like that leaves the counter as it was',
    who: 'carl',
    allow: false,
    writes: (w) => [likeOf('Z', w.C)],
  },
  {
    name: 'reporting a user a second time, without the guard that the report is new',
    who: 'bob',
    allow: false,
    writes: (w) => [
      set(userReportPath(w.A, w.B), { reporteruid: w.B, reporteduid: w.A, reason: 'spam', datetime: now() }),
    ],
  },
  {
    name: 'a report of a user under the id of a report of another',
    who: 'bob',
    allow: false,
    writes: (w) => [{ ...userReportOf(w.A, w.B), path: userReportPath(w.D, w.B) }],
  },
  {
    name: 'reporting oneself as a user',
    who: 'alice',
    allow: false,
    writes: (w) => [userReportOf(w.A, w.A)],
  },
  {
    name: "marking a picture as being deleted under another picture's id",
    who: 'alice',
    allow: false,
    writes: (w) => [set(deletingPath(w.A, 'Z'), { imageid: 'P' })],
  },
  {
    name: "removing another user's like of someone else's picture under a mark of one's own",
    who: 'carl',
    allow: false,
    writes: (w) => [deletingMark(w.C, 'Z'), del(`userslikes/Z_${w.B}`)],
  },
  {
    name: "the owner removing another user's like under the mark while the counter is not 0",
    who: 'alice',
    allow: false,
    writes: (w) => [deletingMark(w.A, 'P'), del(`userslikes/P_${w.B}`)],
  },

  ...quoteCases(),
  ...screeningCases(),
  ...remixCases(),
];

/** A remix names an existing picture that may be remixed; only its owner turns remixing off, changing nothing else. */
function remixCases(): RulesCase[] {
  const remix = (remixof: unknown) => (w: RulesWorld) => [set('gallery/N', picture('N', w.B, w.bobUrl, { remixof }))];
  return [
    { name: "a remix of another user's picture", who: 'bob', allow: true, writes: remix('P') },
    { name: 'a remix of a picture that is not there', who: 'bob', allow: false, writes: remix('NOPE') },
    { name: 'a remix naming a path', who: 'bob', allow: false, writes: remix('P/../Z') },
    { name: 'a remix naming no text', who: 'bob', allow: false, writes: remix(7) },
    { name: 'a remix of a picture its author does not let be remixed', who: 'bob', allow: false, writes: remix('NR') },
    {
      name: 'the owner turns remixing off',
      who: 'alice',
      allow: true,
      writes: () => [update('gallery/Z', { remixable: false })],
    },
    {
      name: 'the owner turns remixing on again',
      who: 'alice',
      allow: true,
      writes: () => [update('gallery/NR', { remixable: true })],
    },
    {
      name: "turning remixing off for another user's picture",
      who: 'bob',
      allow: false,
      writes: () => [update('gallery/Z', { remixable: false })],
    },
    {
      name: 'remixing turned off by a value that is not a boolean',
      who: 'alice',
      allow: false,
      writes: () => [update('gallery/Z', { remixable: 'no' })],
    },
    {
      name: 'turning remixing off and changing the quote with it',
      who: 'alice',
      allow: false,
      writes: () => [update('gallery/Z', { remixable: false, quote: 'New words' })],
    },
    {
      name: 'the suspended owner turning remixing off',
      who: 'dave',
      allow: false,
      allowedOnceRestored: true,
      writes: () => [update('gallery/DP', { remixable: false })],
    },
  ];
}

/** Alice publishes a quote (and author) with its words derived as the app does, under the blocked list. */
function screeningCases(): RulesCase[] {
  // the blocked entries, folded as the operator's command keeps them
  const BLOCKED = { en: ['darn', 'bad word'], th: ['เลว'] };
  const cases: Array<[string, boolean, string, string, Record<string, string[]> | undefined]> = [
    ['a quote without blocked words', true, 'Be kind, always.', 'Ann', BLOCKED],
    ['a blocked word inside a longer word', true, 'Darning socks', 'Ann', BLOCKED],
    ['the words of a blocked phrase apart', true, 'A bad day, a kind word', 'Ann', BLOCKED],
    ['a blocked word where the operator keeps no list', true, 'Darn it', 'Ann', undefined],
    ['a blocked word', false, 'Darn it', 'Ann', BLOCKED],
    ['a blocked word in capitals', false, 'DARN IT', 'Ann', BLOCKED],
    ['a blocked word with an accent', false, 'Dárn it', 'Ann', BLOCKED],
    ['a blocked word with its letters repeated', false, 'Daaaarnnn it', 'Ann', BLOCKED],
    ['a blocked word with a combining accent', false, 'Da\u0301rn it', 'Ann', BLOCKED],
    ['a blocked phrase across a line and signs', false, 'So bad,\n word', 'Ann', BLOCKED],
    ['a blocked word as the author', false, 'Be kind', 'Darn', BLOCKED],
    ['a blocked Thai word', false, 'คนเลว', 'Ann', BLOCKED],
  ];
  return cases.map(([name, allow, quote, author, blockedWords]) => ({
    name,
    who: 'alice',
    allow,
    blockedWords,
    writes: (w) => [quotedPicture(w, { quote, author, keywords: keywordsOf(quote, author) })],
  }));
}

/** `n` distinct words of letters only ("qaa qab …"), none inside another. */
function distinctWords(n: number): string[] {
  const letter = (k: number) => String.fromCharCode(97 + k);
  return Array.from({ length: n }, (_, i) => `q${letter(Math.floor(i / 26))}${letter(i % 26)}`);
}

/** Alice's new picture N with the quote's fields as the app writes them, changed by `extra`. */
function quotedPicture(w: RulesWorld, extra: Record<string, unknown> = {}): Write {
  return set(
    'gallery/N',
    picture('N', w.A, w.aliceUrl, {
      quote: 'Be Kind, always.',
      author: 'Ann Lee',
      lang: 'en',
      keywords: ['be', 'kind', 'always', 'ann', 'lee'],
      doc: '{"version":1}',
      ...extra,
    }),
  );
}

/** The quote's fields of a gallery record: each optional, of its type and size, the words derived from the text. */
function quoteCases(): RulesCase[] {
  const allowed: Array<[string, Record<string, unknown>]> = [
    ['a picture with its quote, author, language, words and document', {}],
    [
      'a Thai quote with its words',
      { quote: 'ความรักคือการให้', author: '', lang: 'th', keywords: ['ความ', 'รัก', 'คือ', 'การ', 'ให้'] },
    ],
    ['words of the quote only, some left out', { keywords: ['kind'] }],
    ['no words at all', { keywords: [] }],
    [
      'a quote without author, language, words or document',
      { author: undefined, lang: undefined, keywords: undefined, doc: undefined },
    ],
    ['the longest quote and author', { quote: 'k'.repeat(1000), author: 'a'.repeat(200), keywords: ['k'.repeat(100)] }],
    ['the largest document', { doc: 'd'.repeat(16384) }],
    ['a language with its region and script', { lang: 'zh-Hant-TW' }],
    ['60 words', { quote: distinctWords(60).join(' '), keywords: distinctWords(60) }],
  ];
  const refused: Array<[string, Record<string, unknown>]> = [
    ['a quote of 1001 characters', { quote: 'k'.repeat(1001), keywords: ['k'] }],
    ['a quote that is not text', { quote: 42, keywords: [] }],
    ['an author of 201 characters', { author: 'a'.repeat(201), keywords: ['kind'] }],
    ['an author that is not text', { author: ['Ann'], keywords: ['kind'] }],
    ['a language that is not a tag', { lang: 'English please' }],
    ['a language that is not text', { lang: 7 }],
    ['a document of 16385 characters', { doc: 'd'.repeat(16385) }],
    ['a document that is not text', { doc: { version: 1 } }],
    ['words that are not a list', { keywords: 'be kind' }],
    ['61 words', { quote: distinctWords(61).join(' '), keywords: distinctWords(61) }],
    ['a word that is not in the quote or its author', { keywords: ['be', 'cruel'] }],
    ['words out of the order they come in', { keywords: ['kind', 'be'] }],
    ['a word with a comma inside', { quote: 'Be kind,always', keywords: ['kind,always'] }],
    ['a word in upper case', { keywords: ['Kind'] }],
    ['a word twice', { keywords: ['kind', 'kind'] }],
    ['a word that is not text', { keywords: [1] }],
    ['a word that is a pattern matching any text', { keywords: ['.*'] }],
    ['a word of a space', { keywords: [' '] }],
    ['words without a quote or an author', { quote: undefined, author: undefined, keywords: ['kind'] }],
    ['a field the record does not have', { quotes: 'Be kind' }],
  ];
  const withFields = (extra: Record<string, unknown>) => (w: RulesWorld) => {
    const write = quotedPicture(w, extra) as Extract<Write, { kind: 'set' }>;
    // an undefined field is one the app leaves out
    for (const [k, v] of Object.entries(write.data)) if (v === undefined) delete write.data[k];
    return [write];
  };
  return [
    ...allowed.map(([name, extra]): RulesCase => ({ name, who: 'alice', allow: true, writes: withFields(extra) })),
    ...refused.map(([name, extra]): RulesCase => ({ name, who: 'alice', allow: false, writes: withFields(extra) })),
  ];
}

const get = (path: string): Read => ({ kind: 'get', path });
const query = (collection: string, rest: Omit<Extract<Read, { kind: 'query' }>, 'kind' | 'collection'> = {}): Read => ({
  kind: 'query',
  collection,
  ...rest,
});
const EVERYONE: readonly Who[] = ['alice', 'bob', 'nobody'];
/** The same allowed read by the owner (Alice), another user and nobody signed in. */
const byEveryone = (name: string, read: (w: RulesWorld) => Read): ReadCase[] =>
  EVERYONE.map((who) => ({ name: `${name} (${who})`, who, read, allow: true }));
const feedPage = (limit?: number) =>
  query('gallery', {
    where: [{ field: 'isactive', value: true }],
    orderBy: { field: 'datetime', direction: 'desc' },
    ...(limit === undefined ? {} : { limit }),
  });
const blockList = (w: RulesWorld, limit?: number) => query(`user/${w.A}/blocked`, limit === undefined ? {} : { limit });

export const readCases: ReadCase[] = [
  // What the app reads: moods, backgrounds, fonts and the moderation settings, kept small by operators.
  ...byEveryone('a mood', () => get('categories/m1')),
  ...byEveryone('the active moods', () =>
    query('categories', { where: [{ field: 'isactive', value: true }], orderBy: { field: 'order', direction: 'asc' } }),
  ),
  ...byEveryone("a mood's backgrounds", () =>
    query('categories/m1/images', { orderBy: { field: 'order', direction: 'desc' } }),
  ),
  ...byEveryone('the active fonts', () =>
    query('zeltofonts', { where: [{ field: 'isactive', value: true }], orderBy: { field: 'order', direction: 'asc' } }),
  ),
  ...byEveryone('the moderation settings', () => get('moderation/settings')),

  // Pictures and likes: anyone, a page at a time.
  ...byEveryone('a picture', () => get('gallery/P')),
  ...byEveryone('a page of the feed', () => feedPage(10)),
  ...byEveryone("a user's pictures, 100 at a time", (w) =>
    query('gallery', {
      where: [{ field: 'userid', value: w.A }],
      orderBy: { field: 'datetime', direction: 'desc' },
      limit: 100,
    }),
  ),
  { name: 'the whole feed without a limit', who: 'nobody', allow: false, read: () => feedPage() },
  { name: 'a page of 101 pictures', who: 'alice', allow: false, read: () => feedPage(101) },
  ...byEveryone('a like', (w) => get(`userslikes/P_${w.B}`)),
  ...byEveryone('whether a user likes a picture', (w) =>
    query('userslikes', {
      where: [
        { field: 'imgid', value: 'P' },
        { field: 'uid', value: w.B },
      ],
      limit: 1,
    }),
  ),
  {
    name: "a user's likes without a limit",
    who: 'bob',
    allow: false,
    read: (w) => query('userslikes', { where: [{ field: 'uid', value: w.B }] }),
  },

  // User records: one at a time; the e-mail only to its owner, with nothing told to anyone else.
  ...byEveryone('a user record', (w) => get(`user/${w.A}`)),
  { name: 'listing user records', who: 'alice', allow: false, read: () => query('user', { limit: 10 }) },
  { name: 'the own private e-mail', who: 'alice', allow: true, read: (w) => get(profile(w.A)) },
  { name: 'the own private profile as a query', who: 'alice', allow: true, read: (w) => query(`user/${w.A}/private`) },
  { name: "another user's private e-mail", who: 'bob', allow: false, read: (w) => get(profile(w.A)) },
  { name: 'a private e-mail signed out', who: 'nobody', allow: false, read: (w) => get(profile(w.A)) },
  {
    name: 'whether a private document exists, signed out',
    who: 'nobody',
    allow: false,
    read: (w) => get(`user/${w.A}/private/other`),
  },
  {
    name: 'guessing a private e-mail with a filter, signed out',
    who: 'nobody',
    allow: false,
    read: (w) => query(`user/${w.A}/private`, { where: [{ field: 'email', value: EMAILS.alice }], limit: 1 }),
  },
  {
    name: 'guessing a private e-mail with an order',
    who: 'bob',
    allow: false,
    read: (w) => query(`user/${w.A}/private`, { orderBy: { field: 'email', direction: 'asc' }, limit: 1 }),
  },

  // Block lists: their owner's alone.
  { name: 'the own block entry', who: 'alice', allow: true, read: (w) => get(blockedPath(w.A, w.C)) },
  { name: 'the own block list, 100 at a time', who: 'alice', allow: true, read: (w) => blockList(w, 100) },
  { name: 'the own block list without a limit', who: 'alice', allow: false, read: (w) => blockList(w) },
  { name: "another user's block entry", who: 'bob', allow: false, read: (w) => get(blockedPath(w.A, w.C)) },
  { name: 'a block entry signed out', who: 'nobody', allow: false, read: (w) => get(blockedPath(w.A, w.C)) },
  { name: "another user's block list", who: 'bob', allow: false, read: (w) => blockList(w, 10) },

  // Reports: each reporter reads their own, by its id; nobody lists them.
  { name: 'the own report', who: 'bob', allow: true, read: (w) => get(reportPath('P', w.B)) },
  { name: 'the own report of a picture not reported', who: 'bob', allow: true, read: (w) => get(reportPath('Z', w.B)) },
  { name: "another user's report", who: 'alice', allow: false, read: (w) => get(reportPath('P', w.B)) },
  { name: 'a report signed out', who: 'nobody', allow: false, read: (w) => get(reportPath('P', w.B)) },
  ...(['alice', 'bob', 'nobody'] as const).map((who) => ({
    name: `what moderation knows of a picture (${who})`,
    who,
    allow: false,
    read: () => get('moderated/H'),
  })),
  {
    name: 'the own reports as a query',
    who: 'bob',
    allow: false,
    read: (w) => query('reports', { where: [{ field: 'reporteruid', value: w.B }], limit: 10 }),
  },

  // Feedback and anything unknown: no client reads them.
  { name: 'feedback signed in', who: 'alice', allow: false, read: () => get('feedback/fb1') },
  { name: 'feedback signed out', who: 'nobody', allow: false, read: () => get('feedback/fb1') },
  { name: 'a page of feedback', who: 'bob', allow: false, read: () => query('feedback', { limit: 10 }) },
  { name: 'an unknown collection', who: 'alice', allow: false, read: () => get('secrets/s') },

  // Moderation's own records: a suspension and a report of a user by id to their own user alone,
  // the reporter's own list to its owner, a page at a time.
  { name: 'the own suspension', who: 'dave', allow: true, read: (w) => get(suspendedPath(w.D)) },
  { name: "another user's suspension", who: 'alice', allow: false, read: (w) => get(suspendedPath(w.D)) },
  { name: 'a suspension signed out', who: 'nobody', allow: false, read: (w) => get(suspendedPath(w.D)) },
  { name: 'listing suspensions', who: 'dave', allow: false, read: () => query('suspended', { limit: 10 }) },
  { name: 'the own report of a user', who: 'bob', allow: true, read: (w) => get(userReportPath(w.A, w.B)) },
  { name: 'a report of oneself by another', who: 'alice', allow: false, read: (w) => get(userReportPath(w.A, w.B)) },
  {
    name: "another reporter's report of a user",
    who: 'carl',
    allow: false,
    read: (w) => get(userReportPath(w.A, w.B)),
  },
  { name: 'listing reports of users', who: 'bob', allow: false, read: () => query('userreports', { limit: 10 }) },
  {
    name: 'an entry of the own list of reported pictures',
    who: 'bob',
    allow: true,
    read: (w) => get(reportedPath(w.B, 'P')),
  },
  {
    name: 'the own list of reported pictures, 100 at a time',
    who: 'bob',
    allow: true,
    read: (w) => query(`user/${w.B}/reported`, { orderBy: { field: 'datetime', direction: 'desc' }, limit: 100 }),
  },
  {
    name: 'the own list of reported pictures without a limit',
    who: 'bob',
    allow: false,
    read: (w) => query(`user/${w.B}/reported`),
  },
  {
    name: "another user's list of reported pictures",
    who: 'carl',
    allow: false,
    read: (w) => query(`user/${w.B}/reported`, { limit: 10 }),
  },
  { name: "an entry of another user's list", who: 'alice', allow: false, read: (w) => get(reportedPath(w.B, 'P')) },
];
