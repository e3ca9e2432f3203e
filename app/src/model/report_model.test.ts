/*
 * Exercises reporting of pictures and users, and the wording of a suspension, against an in-memory
 * backend. A picture report touches several records that must agree: the report itself, the
 * counter and isactive on the gallery record, the moderated copy and the reporter's own list. The
 * cases therefore read these records back after the call as well as checking its answer. Races and
 * lost connections are played by queueing errors with failNext before the call under test. Each
 * case builds its own cloud through world, so counters start afresh.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBackend } from '../../test/support/backend/memory';
import { BackendError, Timestamp } from '../services/backend/port';
import {
  AccountSuspendedError,
  explainRefusal,
  galleryPage,
  hasReported,
  PictureGoneError,
  reportPicture,
  reportRecordId,
  reportUser,
  suspensionText,
  watchReportedPictures,
} from './index';

/**
 * There is no reports field, as on a picture nobody has reported; later checks for undefined rely
 * on that. Fields in extra win over the defaults.
 */
const picture = (id: string, extra: Record<string, unknown> = {}) => ({
  imageid: id,
  userid: 'owner',
  moodid: null,
  datetime: new Timestamp(1000),
  imageurl: '',
  isactive: true,
  likes: 0,
  ...extra,
});

/**
 * Q is newer than P (2000 against 1000), so the feed lists Q first. Without a limit no settings
 * record is written, and the default of three reports applies.
 */
function world(limit?: number) {
  const cloud = createMemoryBackend();
  cloud.seed('gallery/P', picture('P'));
  cloud.seed('gallery/Q', picture('Q', { datetime: new Timestamp(2000) }));
  if (limit !== undefined) cloud.seed('moderation/settings', { reportstohide: limit });
  return cloud;
}

describe('reporting a picture', () => {
  it('writes one report per user with the counter, and the third one hides the picture from the feed', async () => {
    const cloud = world();
    expect(await reportPicture('P', 'u1', 'spam', cloud)).toBe('reported');
    // A second report by the same user is answered "already" even with another reason; the stored
    // reason stays "spam" and the counter does not move, as the checks below show.
    expect(await reportPicture('P', 'u1', 'other', cloud)).toBe('already');
    const report = await cloud.docs.get(`reports/${reportRecordId('P', 'u1')}`);
    expect(report.data()).toMatchObject({ reporteruid: 'u1', imageid: 'P', reason: 'spam' });
    expect(report.get('datetime')).toBeInstanceOf(Timestamp);
    await reportPicture('P', 'u2', 'violence', cloud);
    expect((await cloud.docs.get('gallery/P')).data()).toMatchObject({ reports: 2, isactive: true });
    expect((await galleryPage(undefined, cloud)).map((d) => d.id)).toEqual(['Q', 'P']);
    expect((await cloud.docs.get('moderated/P')).data()).toEqual({ imageid: 'P', reports: 2, hidden: false });
    // The third different reporter brings the counter from 2 to 3, which reaches the default
    // limit, so the answer changes from "reported" to "hidden".
    expect(await reportPicture('P', 'u3', 'sexual', cloud)).toBe('hidden');
    expect((await cloud.docs.get('gallery/P')).data()).toMatchObject({ reports: 3, isactive: false });
    expect((await galleryPage(undefined, cloud)).map((d) => d.id)).toEqual(['Q']);
    // kept apart from the record its owner may delete
    expect((await cloud.docs.get('moderated/P')).data()).toEqual({ imageid: 'P', reports: 3, hidden: true });
    // a report of a picture an operator hid keeps it hidden
    cloud.seed('gallery/Q', picture('Q', { isactive: false, datetime: new Timestamp(2000) }));
    // One report is below the limit of three, so hidden can be true here only because the picture
    // was already inactive.
    await reportPicture('Q', 'u1', 'spam', cloud);
    expect((await cloud.docs.get('moderated/Q')).data()).toEqual({ imageid: 'Q', reports: 1, hidden: true });
    expect(await hasReported('P', 'u3', cloud)).toBe(true);
    expect(await hasReported('Q', 'u3', cloud)).toBe(false);
  });

  it.each([
    [1, 1, false],
    [5, 4, true],
    [5, 5, false],
  ])('with the limit set to %i, %i reports leave isactive %s', async (limit, count, active) => {
    const cloud = world(limit);
    // Each report needs a user id of its own, because a repeat by one user would not raise the
    // counter.
    for (let i = 0; i < count; i++) await reportPicture('P', `u${i}`, 'spam', cloud);
    expect((await cloud.docs.get('gallery/P')).get('isactive')).toBe(active);
  });

  it('reads again and retries when a refusal says another report landed first; other failures reach the caller', async () => {
    const cloud = world();
    cloud.failNext('batch', new BackendError('permission-denied', 'raced'));
    expect(await reportPicture('P', 'u1', 'spam', cloud)).toBe('reported');
    expect((await cloud.docs.get('gallery/P')).get('reports')).toBe(1);
    cloud.failNext('batch', new BackendError('unavailable', 'offline'));
    await expect(reportPicture('P', 'u2', 'spam', cloud)).rejects.toThrow('offline');
    // The failed batch left no report behind, so the user can report the picture again once the
    // connection is back.
    expect(await hasReported('P', 'u2', cloud)).toBe(false);
    await expect(reportPicture('gone', 'u1', 'spam', cloud)).rejects.toBeInstanceOf(PictureGoneError);
  });

  // a refusal because another report landed first is read again and retried, three tries in all
  it.each([
    ['one refusal', ['permission-denied'], 'reported'],
    ['two refusals', ['already-exists', 'permission-denied'], 'reported'],
    ['three refusals', ['permission-denied', 'already-exists', 'permission-denied'], null],
    ['four refusals', ['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied'], null],
  ] as const)('%s of the batch', async (_n, codes, outcome) => {
    const cloud = world();
    let batches = 0;
    // Bound to its owner because it is called on its own below. The wrapper counts attempts,
    // including those that end in a queued error.
    const batch = cloud.docs.batch.bind(cloud.docs);
    cloud.docs.batch = (ops) => {
      batches++;
      return batch(ops);
    };
    // Queued errors are used up in order, one for each batch.
    for (const code of codes) cloud.failNext('batch', new BackendError(code, `raced (${code})`));
    const done = reportPicture('P', 'u1', 'spam', cloud);
    if (outcome) {
      expect(await done).toBe(outcome);
      // The refused tries plus the one that lands: two refusals make three batches, the most that
      // are allowed.
      expect(batches).toBe(codes.length + 1);
      expect((await cloud.docs.get('gallery/P')).get('reports')).toBe(1);
    } else {
      // The third refusal is the one the caller sees. In the row with four, the last is never
      // reached, since no fourth batch is sent.
      await expect(done).rejects.toThrow(`raced (${codes[2]})`);
      expect(batches).toBe(3);
      expect(await hasReported('P', 'u1', cloud)).toBe(false);
      expect((await cloud.docs.get('gallery/P')).get('reports')).toBeUndefined();
    }
  });
});

describe("the reporter's own list", () => {
  it('holds every picture the user reported, live, also one reported before the list existed', async () => {
    const cloud = world();
    cloud.signInAs({ uid: 'u1', displayName: 'U', photoURL: null, email: null });
    // Each delivery is kept as a sorted copy, so the order of the ids does not matter. An error
    // goes into the same array and would fail the check on the last entry.
    const seen: string[][] = [];
    const stop = watchReportedPictures(
      'u1',
      (ids) => seen.push([...ids].sort()),
      (e) => seen.push([e.message]),
      cloud,
    );
    await reportPicture('P', 'u1', 'spam', cloud);
    // a report of before: only the record, no entry in the list
    cloud.seed(`reports/${reportRecordId('Q', 'u1')}`, {
      reporteruid: 'u1',
      imageid: 'Q',
      reason: 'spam',
      datetime: new Timestamp(1),
    });
    // The answer is "already", yet Q must still join the list: this call is what repairs a report
    // made before the list existed. The counter stays untouched, as checked below.
    expect(await reportPicture('Q', 'u1', 'spam', cloud)).toBe('already');
    // Lets a delivery that is still waiting as a microtask arrive before the last entry is read.
    await Promise.resolve();
    expect(seen.at(-1)).toEqual(['P', 'Q']);
    expect((await cloud.docs.get('gallery/Q')).get('reports')).toBeUndefined();
    stop();
  });
});

describe('reporting a user', () => {
  it('writes one report per reporter and user, and never of oneself', async () => {
    const cloud = world();
    expect(await reportUser('ann', 'u1', 'harassment', cloud)).toBe('reported');
    expect(await reportUser('ann', 'u1', 'spam', cloud)).toBe('already');
    // The record's id is the reported user, then the reporter, which is what limits each pair to
    // one report. The later "spam" did not replace "harassment".
    expect((await cloud.docs.get('userreports/ann_u1')).data()).toMatchObject({
      reporteruid: 'u1',
      reporteduid: 'ann',
      reason: 'harassment',
    });
    await expect(reportUser('u1', 'u1', 'spam', cloud)).rejects.toThrow(/themselves/);
  });

  it.each([
    ['no one reported', ''],
    ['no reporter', 'u1'],
    ['a path', 'ann/x'],
  ])('refuses a report naming %s, writing nothing', async (_n, reported) => {
    const cloud = world();
    // The value "u1" marks the row without a reporter: the reporter is then emptied and "ann" is
    // the one reported. In the other rows the reported id itself is the bad one. A slash matters
    // because the ids become part of the record's path.
    const reporter = reported === 'u1' ? '' : 'u1';
    await expect(reportUser(reported === 'u1' ? 'ann' : reported, reporter, 'spam', cloud)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await cloud.docs.query({ collection: 'userreports', limit: 10 })).toEqual([]);
  });

  it('a report that lands from another phone between the read and the write is the same report', async () => {
    const cloud = world();
    // Unlike a picture report, which reads again and retries, a user report takes this refusal as
    // its answer: there is no counter to bring up to date.
    cloud.failNext('batch', new BackendError('already-exists', 'Document exists'));
    expect(await reportUser('ann', 'u1', 'spam', cloud)).toBe('already');
  });
});

describe("the operator's limit of reports", () => {
  // a setting that is no whole number above 0 is taken as the default of 3
  it.each([[0], [-2], [1.5], ['2'], [null]])('%j hides a picture at its third report', async (limit) => {
    const cloud = world();
    // Seeded here and not through world, whose limit is typed as a number and could not take "2"
    // or null.
    cloud.seed('moderation/settings', { reportstohide: limit });
    expect(await reportPicture('P', 'u1', 'spam', cloud)).toBe('reported');
    expect(await reportPicture('P', 'u2', 'spam', cloud)).toBe('reported');
    expect(await reportPicture('P', 'u3', 'spam', cloud)).toBe('hidden');
  });
});

describe('a suspended account', () => {
  it.each([
    ['a reason', 'Spam links', /^Your account is suspended: Spam links\. To ask about it, write to \S+@\S+\.$/],
    ['a reason with its own stop', 'Spam.', /^Your account is suspended: Spam\. To ask/],
    ['no reason', null, /^Your account is suspended\. To ask about it, write to /],
  ])('says so with %s and where to write', (_name, reason, text) => {
    // A reason that ends in a full stop must not get a second one, so "Spam." and "Spam" read
    // alike.
    expect(suspensionText(reason)).toMatch(text);
  });

  it("reads the rules' refusal as the suspension while the user's record exists, and nothing else as one", async () => {
    const cloud = world();
    cloud.signInAs({ uid: 'u1', displayName: 'U', photoURL: null, email: null });
    const refused = new BackendError('permission-denied', 'Missing or insufficient permissions.');
    // Without a suspension record the very same error object comes back, so a refusal for another
    // cause keeps its meaning.
    expect(await explainRefusal(refused, 'u1', cloud)).toBe(refused);
    cloud.seed('suspended/u1', { uid: 'u1', reason: 'Spam links', datetime: new Timestamp(1) });
    const explained = await explainRefusal(refused, 'u1', cloud);
    expect(explained).toBeInstanceOf(AccountSuspendedError);
    expect((explained as Error).message).toBe(suspensionText('Spam links'));
    // the cloud's own refusal carries the reason itself
    const own = await explainRefusal(
      new BackendError('account-suspended', 'Your account is suspended: Bots'),
      'x',
      cloud,
    );
    expect((own as Error).message).toBe(suspensionText('Bots'));
    const offline = new BackendError('unavailable', 'offline');
    // The suspension record for u1 still exists here, but a lost connection is not a refusal and
    // must not be reported as a suspension.
    expect(await explainRefusal(offline, 'u1', cloud)).toBe(offline);
    // a report refused for the suspension says why
    await expect(reportPicture('P', 'u1', 'spam', cloud)).rejects.toThrow(suspensionText('Spam links'));
  });
});
