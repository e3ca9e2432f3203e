// Access rules for client reads and writes. Operator and seed writes never pass through here.
import type { AuthInfo, ServerDoc, ServerValue } from '../context.ts';
import { DocError } from '../documents/errors.ts';
import type { BatchView, PlannedWrite, QueryInput } from '../documents/store.ts';
import { parseDocPath } from '../documents/paths.ts';
import { isTimestamp } from '../documents/values.ts';
import { isCappedCollection, MAX_QUERY_LIMIT } from '@zelto/protocol/wire';
import { isProviderPictureUrl } from '@zelto/protocol/picture_hosts';
import { keywordsFault, LANG_PATTERN, QUOTE_LIMITS } from '@zelto/protocol/quote_words';
import { isBlocked, screenedText } from '@zelto/protocol/screening';
import {
  checkModerationRead,
  checkModerationWrite,
  checkNotSuspended,
  isOwnerRemovingLike,
  isOwnerZeroingLikes,
  projectModeration,
  REPORTED_OF,
  DELETING_OF,
} from './moderation.ts';

/**
 * Decides what a client may read and write, throwing permission-denied for whatever it does not
 * allow. Reads pass in two stages: a check of the path or query, then a projection that strips the
 * fields this caller may not see. Writes are judged as a batch before anything is stored, and each
 * write can look at the others, because likes and reports are valid only together with the
 * matching counter change on the picture. These functions keep no state; the stored records they
 * need come through the batch view.
 */
export interface RulesDeps {
  isOwnDownloadUrl(url: string, prefix: string): boolean;
}

const denied = (message: string) => new DocError('permission-denied', message);

/** Fields of a "user" record that anyone may read; the rest only its owner. */
const PUBLIC_USER_FIELDS = ['displayname', 'photourl'] as const;
/** user/<uid>/private/profile holds the e-mail; only its owner sees its fields. */
const PRIVATE_PROFILE = /^user\/([^/]+)\/private$/;
/** user/<uid>/blocked: the users <uid> blocks; only <uid> reads or writes it. */
const BLOCKED_OF = /^user\/([^/]+)\/blocked$/;
/** reports/<imageid>_<uid>: only its reporter reads it, one at a time; operators read them all past the rules. */
const REPORTS = 'reports';
/** moderation/settings: "reportstohide", how many reports of distinct users hide a picture. */
const MODERATION_SETTINGS = 'moderation/settings';
/**
 * moderated/<imageid>: what moderation knows of a picture ("reports", "hidden"), kept apart from
 * the record its owner may delete, so that deleting and publishing it again brings nothing back.
 */
const MODERATED = 'moderated';
const DEFAULT_REPORTS_TO_HIDE = 3;
/** The reasons a report may give, as the app stores them. */
const REPORT_REASONS = ['sexual', 'violence', 'harassment', 'spam', 'other'] as const;

/** Longest texts, in characters; they fit the app's forms with room (firestore.rules holds the same). */
const TEXT_LIMITS = { displayname: 200, photourl: 2048, email: 320, username: 200, comments: 10_000 } as const;

/**
 * Who reads a collection, anyone or only the user named in its path (no other collection is read
 * by clients), and whether it may be queried. A query of a collection users write to must carry a
 * limit of at most MAX_QUERY_LIMIT (isCappedCollection), so nobody watches one whole; operators
 * keep the others small.
 */
interface ReadRule {
  readonly collection: RegExp;
  readonly reader: 'anyone' | 'owner';
  readonly list: boolean;
}

const READ_RULES: readonly ReadRule[] = [
  { collection: /^categories$/, reader: 'anyone', list: true },
  { collection: /^categories\/[^/]+\/images$/, reader: 'anyone', list: true },
  { collection: /^zeltofonts$/, reader: 'anyone', list: true },
  { collection: /^moderation$/, reader: 'anyone', list: true },
  { collection: /^gallery$/, reader: 'anyone', list: true },
  { collection: /^userslikes$/, reader: 'anyone', list: true },
  // Anyone reads one user by id; nobody lists them all.
  { collection: /^user$/, reader: 'anyone', list: false },
  { collection: PRIVATE_PROFILE, reader: 'owner', list: true },
  { collection: BLOCKED_OF, reader: 'owner', list: true },
  { collection: REPORTED_OF, reader: 'owner', list: true },
  { collection: DELETING_OF, reader: 'owner', list: true },
];

/** The collection's read rule, refusing when `caller` may not read it at all. */
function readRuleOf(collection: string, caller: AuthInfo | null): ReadRule {
  for (const rule of READ_RULES) {
    const m = rule.collection.exec(collection);
    if (!m) continue;
    // An owner-only collection answers nothing to anyone else, not even whether a document exists.
    if (rule.reader === 'owner' && caller?.uid !== m[1]) throw denied('Only its owner reads this.');
    return rule;
  }
  if (collection === REPORTS) throw denied('Reports are read by operators only.');
  throw denied(`Reading "${collection}" is not allowed.`);
}

/**
 * For the caller u7, "reports/p1_u7" matches. Exactly two segments are required, so nothing nested
 * deeper counts as a report.
 */
const isOwnReport = (caller: AuthInfo | null, path: string): boolean =>
  caller !== null && path.startsWith(`${REPORTS}/`) && path.split('/').length === 2 && path.endsWith(`_${caller.uid}`);

export function checkReadDoc(path: string, caller: AuthInfo | null = null): void {
  // the id ends in the reporter's uid (the write rules hold it so): a user reads their own report only
  if (isOwnReport(caller, path)) return;
  const parent = path.slice(0, path.lastIndexOf('/'));
  // a suspension and a report of a user are read by id by their own user alone
  if (checkModerationRead(parent, caller, path)) return;
  readRuleOf(parent, caller);
}

export function checkQuery(q: QueryInput, caller: AuthInfo | null = null): void {
  const rule = readRuleOf(q.collection, caller);
  if (!rule.list) throw denied(`"${q.collection}" records are read one at a time, by id.`);
  if (isCappedCollection(q.collection) && (q.limit === null || q.limit > MAX_QUERY_LIMIT))
    throw denied(`A query of "${q.collection}" needs a limit of at most ${MAX_QUERY_LIMIT}.`);
}

/** What `caller` may see of a document. */
export function projectForReader(caller: AuthInfo | null, path: string, data: ServerDoc): ServerDoc {
  const privateOf = PRIVATE_PROFILE.exec(path.slice(0, path.lastIndexOf('/')));
  if (privateOf) return caller?.uid === privateOf[1] ? data : {};
  // a socket that signs in as someone else keeps its watches: they see nothing of the list or the report
  const blockedOf = BLOCKED_OF.exec(path.slice(0, path.lastIndexOf('/')));
  if (blockedOf) return caller?.uid === blockedOf[1] ? data : {};
  if (path.startsWith(`${REPORTS}/`)) return isOwnReport(caller, path) ? data : {};
  const moderation = projectModeration(caller, path, data);
  if (moderation) return moderation;
  if (!path.startsWith('user/') || path.split('/').length !== 2) return data;
  if (caller && path === `user/${caller.uid}`) return data;
  const out: ServerDoc = {};
  for (const f of PUBLIC_USER_FIELDS) if (f in data) out[f] = data[f]!;
  return out;
}

const isText = (v: ServerValue | undefined): v is string => typeof v === 'string';
/**
 * Spreading counts code points, not UTF-16 units: an emoji such as "😀" counts as 1 here, while its
 * length is 2.
 */
const textWithin = (v: ServerValue | undefined, limit: number): v is string => isText(v) && [...v].length <= limit;
const isBool = (v: ServerValue | undefined) => typeof v === 'boolean';

/**
 * Compares names only: a field holding null counts as present, and the values are for the caller
 * to check.
 */
function exactFields(data: ServerDoc, fields: readonly string[], what: string): void {
  const keys = Object.keys(data);
  const missing = fields.filter((f) => !(f in data));
  const extra = keys.filter((k) => !fields.includes(k));
  if (missing.length || extra.length) {
    throw denied(`A ${what} record has exactly the fields ${fields.map((f) => `"${f}"`).join(', ')}.`);
  }
}

function signedIn(caller: AuthInfo | null, action: string): AuthInfo {
  if (!caller) throw denied(`Sign in to ${action}.`);
  return caller;
}

function likesOf(doc: ServerDoc | null): number | null {
  const v = doc?.likes;
  return typeof v === 'number' ? v : null;
}

/** Throws when the batch holds a write the caller may not make; nothing has been written yet. */
export function checkWrites(caller: AuthInfo | null, batch: BatchView, deps: RulesDeps): void {
  // The first refusal throws and so rejects the whole batch, including writes that were fine on
  // their own.
  for (const w of batch.writes) checkWrite(caller, w, batch, deps);
}

function checkWrite(caller: AuthInfo | null, w: PlannedWrite, batch: BatchView, deps: RulesDeps): void {
  checkNotSuspended(caller, w, batch);
  if (checkModerationWrite(caller, w, batch)) return;
  const parts = w.doc.path.split('/');
  const collection = w.doc.parent;
  if (collection === 'categories' || collection === 'zeltofonts' || /^categories\/[^/]+\/images$/.test(collection)) {
    throw denied(
      `Only an operator changes "${parts[0] === 'zeltofonts' ? 'zeltofonts' : collection.endsWith('images') ? 'images' : 'categories'}".`,
    );
  }
  const blockedOf = BLOCKED_OF.exec(collection);
  if (blockedOf) return checkBlocked(signedIn(caller, 'block a user'), blockedOf[1]!, w, batch);
  const privateOf = PRIVATE_PROFILE.exec(collection);
  if (privateOf) return checkPrivateProfile(signedIn(caller, 'change your profile'), privateOf[1]!, w);
  switch (collection) {
    case 'user':
      return checkUser(signedIn(caller, 'change your profile'), w, deps);
    case 'gallery':
      return checkGallery(caller, w, batch, deps);
    case 'userslikes':
      return checkLike(signedIn(caller, 'like a picture'), w, batch);
    case 'feedback':
      return checkFeedback(w, batch);
    case REPORTS:
      return checkReport(signedIn(caller, 'report a picture'), w, batch);
    case MODERATED:
      return checkModerated(signedIn(caller, 'report a picture'), w, batch);
    default:
      throw denied(`Writing "${w.doc.path}" is not allowed.`);
  }
}

const USER_FIELDS = ['uid', 'displayname', 'photourl', 'email', 'isauthenticated', 'isactive'];

function checkProfileTexts(d: ServerDoc): void {
  if (!textWithin(d.displayname, TEXT_LIMITS.displayname))
    throw denied(`"displayname" must be text of at most ${TEXT_LIMITS.displayname} characters.`);
  if (!textWithin(d.photourl, TEXT_LIMITS.photourl))
    throw denied(`"photourl" must be text of at most ${TEXT_LIMITS.photourl} characters.`);
}

/**
 * A profile picture shown to every viewer: none, the user's own in this cloud's file store, or a
 * sign-in provider's; any other host would learn who looks at it and when. An update may keep an
 * address the record already holds.
 */
function checkPhotoUrl(
  url: ServerValue | undefined,
  caller: AuthInfo,
  before: ServerDoc | null,
  deps: RulesDeps,
): void {
  if (before && url === before.photourl) return;
  if (
    url === '' ||
    (isText(url) && (isProviderPictureUrl(url) || deps.isOwnDownloadUrl(url, `user_profile/${caller.uid}.png`)))
  )
    return;
  throw denied('"photourl" must be "", your own profile picture or a sign-in provider\'s picture.');
}

function checkUser(caller: AuthInfo, w: PlannedWrite, deps: RulesDeps): void {
  if (w.doc.id !== caller.uid) throw denied('A user record may only be written by its own user.');
  // Deleting the account removes the own record; nobody else's.
  if (w.op.kind === 'delete') return;
  const after = w.after!;
  if (w.before) {
    // An update, or a replace that keeps every field but the name and the picture.
    for (const k of new Set([...Object.keys(w.before), ...Object.keys(after)])) {
      if (k !== 'displayname' && k !== 'photourl' && JSON.stringify(after[k]) !== JSON.stringify(w.before[k]))
        throw denied(`Only "displayname" and "photourl" of a user record may change, not "${k}".`);
    }
    checkProfileTexts(after);
    checkPhotoUrl(after.photourl, caller, w.before, deps);
    return;
  }
  if (w.op.kind === 'update') return;
  exactFields(after, USER_FIELDS, 'user');
  if (after.uid !== caller.uid) throw denied('The "uid" of a user record must be its own user.');
  checkProfileTexts(after);
  checkPhotoUrl(after.photourl, caller, null, deps);
  // Anyone reads the record; the e-mail lives in user/<uid>/private/profile.
  if (after.email !== '') throw denied('The "email" of a user record is "": the e-mail is kept in private/profile.');
  if (!isBool(after.isauthenticated) || !isBool(after.isactive))
    throw denied('"isauthenticated" and "isactive" must be booleans.');
}

function checkPrivateProfile(caller: AuthInfo, uid: string, w: PlannedWrite): void {
  if (uid !== caller.uid) throw denied('A private profile may only be written by its own user.');
  if (w.doc.id !== 'profile') throw denied('The private profile is user/<uid>/private/profile.');
  if (w.op.kind === 'delete') return;
  // A set over an existing profile is refused, so the address cannot be changed in place. Deleting
  // it was already allowed above.
  if (w.op.kind !== 'set' || w.before) throw denied('The private profile is written once, at the first sign-in.');
  exactFields(w.after!, ['email'], 'private profile');
  // Compared with the e-mail of the verified caller, so a client cannot store another address; a
  // caller without one must write "".
  if (w.after!.email !== (caller.email ?? ''))
    throw denied('The private "email" must be the e-mail of your sign-in ("" when it has none).');
}

/**
 * A record's date is the moment of its write as the cloud's clock has it (the app writes the
 * server's time), so a phone's clock that is off never matters and no date is made up.
 */
function checkServerTime(value: ServerValue | undefined, field: string, batch: BatchView): void {
  if (!isTimestamp(value)) throw denied(`"${field}" must be a timestamp.`);
  if (value.__ts !== batch.time) throw denied(`"${field}" must be the server's time of the write.`);
}

function checkBlocked(caller: AuthInfo, uid: string, w: PlannedWrite, batch: BatchView): void {
  if (uid !== caller.uid) throw denied('A block list may only be written by its own user.');
  if (w.op.kind === 'delete') return;
  if (w.doc.id === caller.uid) throw denied('Nobody blocks themselves.');
  const d = w.after!;
  exactFields(d, ['blockeduid', 'datetime'], 'blocked');
  if (d.blockeduid !== w.doc.id) throw denied('A blocked record has the id of the blocked user, also in "blockeduid".');
  checkServerTime(d.datetime, 'datetime', batch);
}

const GALLERY_FIELDS = ['imageid', 'userid', 'moodid', 'datetime', 'imageurl', 'isactive', 'likes'];
/** What a record may also carry of its quote; records from before them have none. */
const GALLERY_QUOTE_FIELDS = ['quote', 'author', 'lang', 'keywords', 'doc', 'remixof'];
/** The ids the app makes, and nothing that could read as a pattern or another file's name. */
const PICTURE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** The id of an existing "categories" record: one path segment, never a path into another collection. */
function isExistingMood(value: ServerValue | undefined, batch: BatchView): boolean {
  if (!isText(value) || value.includes('/')) return false;
  try {
    return batch.read(parseDocPath(`categories/${value}`).path) !== null;
  } catch {
    return false;
  }
}

function galleryFields(d: ServerDoc): void {
  const keys = Object.keys(d);
  if (
    GALLERY_FIELDS.some((f) => !(f in d)) ||
    keys.some((k) => !GALLERY_FIELDS.includes(k) && !GALLERY_QUOTE_FIELDS.includes(k))
  )
    throw denied(
      `A gallery record has exactly the fields ${GALLERY_FIELDS.map((f) => `"${f}"`).join(', ')}, and may have ${GALLERY_QUOTE_FIELDS.map((f) => `"${f}"`).join(', ')}.`,
    );
}

/**
 * A remix names the picture it started from: an existing record whose author has not turned
 * remixing off ("remixable" false; records without it may be remixed).
 */
function checkRemixOf(original: ServerValue | undefined, batch: BatchView): void {
  const record = isText(original) && PICTURE_ID.test(original) ? batch.read(`gallery/${original}`) : null;
  if (!record) throw denied('"remixof" must be the id of a published picture.');
  if (record.remixable === false) throw denied("This picture's author does not let it be remixed.");
}

/** Its owner turns remixing off (or on again) for a picture, and changes nothing else with it. */
function isOwnerSettingRemixable(caller: AuthInfo | null, w: PlannedWrite, batch: BatchView): boolean {
  if (!caller || w.op.kind !== 'update' || !('remixable' in w.op.data)) return false;
  const before = batch.read(w.doc.path);
  if (!before || before.userid !== caller.uid) return false;
  for (const k of new Set([...Object.keys(before), ...Object.keys(w.after ?? {})]))
    if (k !== 'remixable' && JSON.stringify(w.after?.[k]) !== JSON.stringify(before[k])) return false;
  return typeof w.after?.remixable === 'boolean';
}

/** The quote's optional fields: their types and sizes, and "keywords" derived from the quote and its author. */
function checkQuoteFields(d: ServerDoc): void {
  for (const f of ['quote', 'author'] as const)
    if (f in d && !textWithin(d[f], QUOTE_LIMITS[f]))
      throw denied(`"${f}" must be text of at most ${QUOTE_LIMITS[f]} characters.`);
  if ('lang' in d && !(textWithin(d.lang, QUOTE_LIMITS.lang) && LANG_PATTERN.test(d.lang)))
    throw denied('"lang" must be a language tag such as "en" or "pt-BR".');
  if ('doc' in d && !textWithin(d.doc, QUOTE_LIMITS.doc))
    throw denied(`"doc" must be text of at most ${QUOTE_LIMITS.doc} characters.`);
  if ('keywords' in d) {
    const fault = keywordsFault(d.keywords, isText(d.quote) ? d.quote : '', isText(d.author) ? d.author : '');
    if (fault) throw denied(fault);
  }
}

function checkGallery(caller: AuthInfo | null, w: PlannedWrite, batch: BatchView, deps: RulesDeps): void {
  if (w.op.kind === 'delete') {
    const me = signedIn(caller, 'delete a picture');
    if (w.before && w.before.userid !== me.uid) throw denied('Only its owner deletes a picture.');
    return;
  }
  if (w.op.kind === 'set') {
    const me = signedIn(caller, 'publish a picture');
    if (w.before) throw denied('A published picture is never replaced.');
    const d = w.after!;
    galleryFields(d);
    if (!PICTURE_ID.test(w.doc.id)) throw denied('A picture\'s id holds only letters, digits, "_" and "-".');
    // Reported, hidden or deleted by an operator: that id stays as moderation left it.
    if (batch.read(`${MODERATED}/${w.doc.id}`)) throw denied('This picture was moderated; it is not published again.');
    if (d.imageid !== w.doc.id) throw denied('"imageid" must be the record\'s own id.');
    if (d.userid !== me.uid) throw denied('"userid" must be the publishing user.');
    if (!(d.moodid === null || isExistingMood(d.moodid, batch)))
      throw denied('"moodid" must be null or the id of a mood in "categories".');
    checkServerTime(d.datetime, 'datetime', batch);
    if (!isBool(d.isactive)) throw denied('"isactive" must be a boolean.');
    if (d.likes !== 0) throw denied('"likes" starts at 0.');
    // The file is named after the record, so no other record (a hidden one's) can show it.
    if (!isText(d.imageurl) || !deps.isOwnDownloadUrl(d.imageurl, `gallery/${me.uid}/${w.doc.id}.`)) {
      throw denied('"imageurl" must be a download address of your own upload gallery/<uid>/<record id>.png.');
    }
    checkQuoteFields(d);
    if ('remixof' in d) checkRemixOf(d.remixof, batch);
    // the operators' blocked words, so a modified app cannot skip the app's own check
    const quoteText = screenedText(isText(d.quote) ? d.quote : '', isText(d.author) ? d.author : '');
    if (isBlocked(quoteText, batch.read(MODERATION_SETTINGS)?.blockedpattern))
      throw denied('The quote or its author holds words the community does not allow.');
    return;
  }
  if ('reports' in w.op.data) return checkReportCounter(signedIn(caller, 'report a picture'), w, batch);
  if (isOwnerZeroingLikes(caller, w)) return;
  if (isOwnerSettingRemixable(caller, w, batch)) return;
  // An update: only "likes", by one, together with the caller's like record for this picture.
  const me = signedIn(caller, 'like a picture');
  // as Firestore's diff sees it: a field written with the value it has is no change
  const before = batch.read(w.doc.path) ?? {};
  for (const k of new Set([...Object.keys(before), ...Object.keys(w.after ?? {})]))
    if (k !== 'likes' && JSON.stringify(w.after?.[k]) !== JSON.stringify(before[k]))
      throw denied(`Only "likes" of a picture changes, not "${k}".`);
  const start = likesOf(batch.read(w.doc.path));
  const end = likesOf(w.after);
  if (start === null || end === null || !Number.isInteger(end)) throw denied('"likes" must stay an integer.');
  const likePath = `userslikes/${w.doc.id}_${me.uid}`;
  const likeOp = lastWriteOf(batch, likePath);
  const delta = end - start;
  if (likeOp && likeOp.after && !batch.read(likePath) && delta === 1) return;
  if (likeOp && !likeOp.after && batch.read(likePath) && delta === -1 && end >= 0) return;
  throw denied(
    '"likes" changes only by one, in the same batch that adds or removes your like of the picture, and never below 0.',
  );
}

function lastWriteOf(batch: BatchView, path: string): PlannedWrite | undefined {
  // When a batch writes one path several times, the last write holds the outcome. The array is
  // copied first because reverse works in place and would reorder the batch.
  return [...batch.writes].reverse().find((x) => x.doc.path === path);
}

function checkLike(caller: AuthInfo, w: PlannedWrite, batch: BatchView): void {
  if (w.op.kind === 'update') throw denied('A like record is never changed.');
  const before = batch.read(w.doc.path);
  if (w.op.kind === 'delete') {
    if (!before) return;
    if (before.uid !== caller.uid && isOwnerRemovingLike(caller, before, batch)) return;
    if (before.uid !== caller.uid) throw denied('Only its user removes a like.');
    const picture = `gallery/${String(before.imgid)}`;
    const likes = likesOf(batch.read(picture));
    const end = likesOf(lastWriteOf(batch, picture)?.after ?? null);
    if (likes === null || likes <= 0) return;
    if (end !== likes - 1) throw denied('Removing a like lowers the picture\'s "likes" by one in the same batch.');
    return;
  }
  if (before) throw denied('You already like this picture.');
  const d = w.after!;
  exactFields(d, ['userslikesid', 'imgid', 'uid'], 'like');
  if (d.uid !== caller.uid) throw denied('"uid" of a like must be your own.');
  if (!isText(d.imgid) || w.doc.id !== `${d.imgid}_${caller.uid}` || d.userslikesid !== w.doc.id) {
    throw denied('A like record has the id <imgid>_<uid>, also stored in "userslikesid".');
  }
  const picture = `gallery/${d.imgid}`;
  const likes = likesOf(batch.read(picture));
  const end = likesOf(lastWriteOf(batch, picture)?.after ?? null);
  if (likes === null || end !== likes + 1)
    throw denied('A like raises the picture\'s "likes" by one in the same batch.');
}

function checkFeedback(w: PlannedWrite, batch: BatchView): void {
  if (w.op.kind !== 'set' || w.before) throw denied('Feedback is only ever added.');
  const d = w.after!;
  exactFields(d, ['username', 'email', 'comments', 'feedbackdate'], 'feedback');
  if (!isText(d.username) || !isText(d.email) || !isText(d.comments))
    throw denied('"username", "email" and "comments" must be text.');
  for (const f of ['username', 'email', 'comments'] as const) {
    if (!textWithin(d[f], TEXT_LIMITS[f])) throw denied(`"${f}" may hold at most ${TEXT_LIMITS[f]} characters.`);
  }
  checkServerTime(d.feedbackdate, 'feedbackdate', batch);
}

/** "reports" of a picture; records from before reports have none, which counts as 0. */
function reportsOf(doc: ServerDoc | null): number | null {
  const v = doc?.reports;
  // Null marks a stored value that is not a whole number; both report checks refuse when they meet
  // it rather than count from it.
  return v === undefined ? 0 : typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function reportsToHide(batch: BatchView): number {
  const n = batch.read(MODERATION_SETTINGS)?.reportstohide;
  // A missing setting, a fraction, 0 or a negative number falls back to the default, so a bad
  // setting cannot hide pictures at the first report.
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : DEFAULT_REPORTS_TO_HIDE;
}

/**
 * A report raises the picture's "reports" by one in the batch that writes the caller's report; the
 * report that reaches the setting also sets "isactive" false, so the feed stops showing it.
 */
function checkReportCounter(me: AuthInfo, w: PlannedWrite, batch: BatchView): void {
  const before = batch.read(w.doc.path)!;
  const after = w.after!;
  // Walks the fields of both versions, so one that was removed is noticed as well as one that was
  // added or changed.
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (k !== 'reports' && k !== 'isactive' && JSON.stringify(after[k]) !== JSON.stringify(before[k]))
      throw denied(`A report changes only "reports" and "isactive" of a picture, not "${k}".`);
  }
  const start = reportsOf(before);
  const end = reportsOf(after);
  const reportPath = `${REPORTS}/${w.doc.id}_${me.uid}`;
  const reportOp = lastWriteOf(batch, reportPath);
  // Going from 2 to 3 passes only if the batch writes the caller's report and none was stored
  // before, so one user cannot raise the count twice.
  if (start === null || end !== start + 1 || !reportOp?.after || batch.read(reportPath))
    throw denied('"reports" rises by one, in the same batch that adds your report of the picture.');
  const hides = end >= reportsToHide(batch);
  // With a limit of 3, the step from 1 to 2 must leave "isactive" as it was, and the step to 3
  // must set it to false. Later steps must also have it false, which covers a limit lowered after
  // reports came in.
  if (hides ? after.isactive !== false : after.isactive !== before.isactive)
    throw denied(
      hides
        ? 'The report that reaches the limit hides the picture ("isactive" false).'
        : 'Only the report that reaches the limit changes "isactive".',
    );
}

function checkReport(caller: AuthInfo, w: PlannedWrite, batch: BatchView): void {
  if (w.op.kind !== 'set' || batch.read(w.doc.path)) throw denied('A report is written once and never changed.');
  const d = w.after!;
  exactFields(d, ['reporteruid', 'imageid', 'reason', 'datetime'], 'report');
  if (d.reporteruid !== caller.uid) throw denied('"reporteruid" of a report must be your own.');
  if (!isText(d.imageid) || w.doc.id !== `${d.imageid}_${caller.uid}`)
    throw denied('A report has the id <imageid>_<uid>.');
  if (!(REPORT_REASONS as readonly unknown[]).includes(d.reason))
    throw denied(`"reason" is one of ${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}.`);
  checkServerTime(d.datetime, 'datetime', batch);
  const picturePath = `gallery/${d.imageid}`;
  const picture = batch.read(picturePath);
  if (!picture) throw denied('There is no such picture to report.');
  if (picture.userid === caller.uid) throw denied('Nobody reports their own picture.');
  const start = reportsOf(picture);
  const end = reportsOf(lastWriteOf(batch, picturePath)?.after ?? null);
  if (start === null || end !== start + 1)
    throw denied('A report raises the picture\'s "reports" by one in the same batch.');
  const moderated = lastWriteOf(batch, `${MODERATED}/${d.imageid}`)?.after;
  if (!moderated || moderated.reports !== end)
    throw denied(`A report writes the picture's count into ${MODERATED}/<imageid> in the same batch.`);
}

/** A report's batch keeps moderated/<imageid> in step with the picture: its count and whether it is hidden. */
function checkModerated(me: AuthInfo, w: PlannedWrite, batch: BatchView): void {
  if (w.op.kind !== 'set') throw denied('Only a report writes what moderation knows of a picture.');
  const d = w.after!;
  exactFields(d, ['imageid', 'reports', 'hidden'], 'moderated');
  if (d.imageid !== w.doc.id) throw denied('"imageid" must be the record\'s own id.');
  const reportPath = `${REPORTS}/${w.doc.id}_${me.uid}`;
  if (batch.read(reportPath) || !lastWriteOf(batch, reportPath)?.after)
    throw denied('Only the batch of your new report of the picture writes this.');
  const picturePath = `gallery/${w.doc.id}`;
  const after = lastWriteOf(batch, picturePath)?.after ?? batch.read(picturePath);
  if (d.reports !== reportsOf(after)) throw denied('"reports" is the picture\'s count after this report.');
  if (d.hidden !== (after?.isactive === false)) throw denied('"hidden" is whether the picture is hidden after it.');
}
