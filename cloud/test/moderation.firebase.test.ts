// Moderation against a Firebase project (the Firestore and Auth emulators) through the Admin SDK:
// a suspension disables the Auth user, revokes its refresh tokens and hides the user's pictures,
// a restore brings back exactly those; reports of users, handled marks, the reports of deleted
// pictures, the live stream and the feedback inbox.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { createFirebaseTarget } from '../src/cli/firebase_target.ts';
import type { OperatorTarget } from '../src/cli/target.ts';
import type { ReportNotice } from '../src/moderation_webhook.ts';
import { clearFirestore, describeOnEmulators } from './firebase_env.ts';

const PROJECT = 'demo-moderation';

describeOnEmulators('moderation on Firebase', (emu) => {
  let target: OperatorTarget;
  let setup: App;
  let db: Firestore;
  const picture = (id: string, owner: string, extra: Record<string, unknown> = {}) =>
    db.doc(`gallery/${id}`).set({
      imageid: id,
      userid: owner,
      moodid: null,
      datetime: Timestamp.now(),
      imageurl: `https://example.com/${id}.png`,
      isactive: true,
      likes: 0,
      ...extra,
    });

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = emu.hosts.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emu.hosts.auth;
    await clearFirestore(emu, PROJECT);
    await fetch(`http://${emu.hosts.auth}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
    setup = initializeApp({ projectId: PROJECT }, 'moderation-test-setup');
    db = getFirestore(setup);
    target = await createFirebaseTarget({ projectId: PROJECT });
  });
  afterAll(async () => {
    await target?.close();
    if (setup) await deleteApp(setup);
  });

  it('suspends a user: Auth refuses them, their pictures hide; restore shows exactly those again', async () => {
    const auth = getAuth(setup);
    await auth.createUser({ uid: 'ann', email: 'ann@example.com', password: 'secret-123' });
    await db
      .doc('user/ann')
      .set({ uid: 'ann', displayname: 'Ann', photourl: '', email: '', isauthenticated: true, isactive: true });
    await picture('A1', 'ann');
    await picture('A2', 'ann');
    await picture('A3', 'ann', { isactive: false, reports: 3 });
    await db
      .doc('userreports/ann_bob')
      .set({ reporteruid: 'bob', reporteduid: 'ann', reason: 'spam', datetime: Timestamp.now() });
    // tokens valid since 1970: the revocation must move that to now
    await fetch(`http://${emu.hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: 'ann', validSince: '1' }),
    });
    expect(Date.parse((await auth.getUser('ann')).tokensValidAfterTime!)).toBeLessThan(10_000);
    const started = Date.now();

    expect(await target.suspendUser('ann', 'Spam links')).toEqual({ hidden: 2 });
    expect((await db.doc('suspended/ann').get()).data()).toMatchObject({ uid: 'ann', reason: 'Spam links' });
    const user = await auth.getUser('ann');
    expect(user.disabled).toBe(true);
    expect(Date.parse(user.tokensValidAfterTime!)).toBeGreaterThan(started - 2000);
    const shown = async () =>
      Promise.all(['A1', 'A2', 'A3'].map(async (id) => (await db.doc(`gallery/${id}`).get()).get('isactive')));
    expect(await shown()).toEqual([false, false, false]);
    expect(await target.listSuspended()).toEqual([
      { uid: 'ann', reason: 'Spam links', datetime: expect.any(Number), displayname: 'Ann' },
    ]);
    // the suspension handled the reports of her
    expect((await target.listUserReports())[0]).toMatchObject({
      uid: 'ann',
      user: { displayname: 'Ann', suspended: true },
      reports: [{ reporteruid: 'bob', handled: expect.any(Number) }],
    });

    await db.doc('gallery/A2').update({ reports: 3 });
    // meanwhile an operator hides A4, and a report of A1 noted it hidden as it was
    await picture('A4', 'ann');
    await db.doc('suspended/ann/hidden/A4').set({ imageid: 'A4' });
    await db.doc('gallery/A4').update({ isactive: false });
    await target.hidePicture('A4');
    await db.doc('moderated/A1').set({ imageid: 'A1', reports: 1, hidden: true });
    expect(await target.restoreUser('ann')).toEqual({ shown: 1 });
    expect(await shown()).toEqual([true, false, false]);
    expect((await db.doc('gallery/A4').get()).get('isactive')).toBe(false);
    expect((await db.doc('moderated/A1').get()).data()).toEqual({ imageid: 'A1', reports: 1, hidden: false });
    expect((await auth.getUser('ann')).disabled).toBe(false);
    expect((await db.doc('suspended/ann').get()).exists).toBe(false);
    expect((await db.collection('suspended/ann/hidden').get()).empty).toBe(true);
    await expect(target.restoreUser('ann')).rejects.toThrow(/not suspended/);
    await expect(target.suspendUser('nobody-at-all', 'x')).rejects.toThrow(/no user/);
    await expect(target.suspendUser('../gallery', 'x')).rejects.toThrow(/not a valid uid/);
  });

  it('marks reports handled, removes those of deleted pictures, lists feedback from a date', async () => {
    await picture('P1', 'dora', { reports: 1 });
    await db
      .doc('reports/P1_u1')
      .set({ reporteruid: 'u1', imageid: 'P1', reason: 'spam', datetime: Timestamp.fromMillis(1000) });
    await db
      .doc('reports/LOST_u1')
      .set({ reporteruid: 'u1', imageid: 'LOST', reason: 'spam', datetime: Timestamp.fromMillis(1000) });
    expect(await target.pruneReports()).toBe(1);
    expect((await db.doc('reports/LOST_u1').get()).exists).toBe(false);
    expect(await target.dismissReports('picture', 'P1')).toBe(1);
    expect((await target.listReports()).find((p) => p.imageid === 'P1')?.reports).toEqual([
      { reporteruid: 'u1', reason: 'spam', datetime: 1000, handled: expect.any(Number) },
    ]);
    await expect(target.dismissReports('user', 'nobody')).rejects.toThrow(/No reports/);
    // deleting the picture takes its reports and the likes others gave it along
    await db.doc('userslikes/P1_u9').set({ userslikesid: 'P1_u9', imgid: 'P1', uid: 'u9' });
    expect(await target.deletePicture('P1')).toEqual({ fileDeleted: false });
    expect([(await db.doc('userslikes/P1_u9').get()).exists, (await db.doc('reports/P1_u1').get()).exists]).toEqual([
      false,
      false,
    ]);

    const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
    await db
      .doc('feedback/f1')
      .set({ username: 'Old', email: '', comments: 'a', feedbackdate: at('2026-01-01T00:00:00Z') });
    await db
      .doc('feedback/f2')
      .set({ username: 'New', email: '', comments: 'b', feedbackdate: at('2026-03-01T00:00:00Z') });
    await db
      .doc('feedback/f3')
      .set({ username: 'Mid', email: '', comments: 'c', feedbackdate: at('2026-02-01T00:00:00Z') });
    expect((await target.listFeedback(Date.parse('2026-01-15'))).map((f) => f.username)).toEqual(['Mid', 'New']);
    expect((await target.listFeedback(null)).map((f) => f.id)).toEqual(['f1', 'f3', 'f2']);
  });

  it('streams each new report of a picture or a user through a listener until stopped', async () => {
    await picture('W1', 'erin');
    await db
      .doc('user/erin')
      .set({ uid: 'erin', displayname: 'Erin', photourl: '', email: '', isauthenticated: true, isactive: true });
    const seen: ReportNotice[] = [];
    const stop = new AbortController();
    // reports of the minutes before the start come too (a phone's clock may be behind): only these count
    const watching = target.watchReports((n) => {
      if (n.id === 'W1_u7' || n.id === 'erin_u7') seen.push(n);
    }, stop.signal);
    const until = async (n: number) => {
      for (let i = 0; i < 300 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 20));
      expect(seen.length, JSON.stringify(seen)).toBe(n);
    };
    await db
      .doc('reports/W1_u7')
      .set({ reporteruid: 'u7', imageid: 'W1', reason: 'violence', datetime: Timestamp.now() });
    await until(1);
    await db
      .doc('userreports/erin_u7')
      .set({ reporteruid: 'u7', reporteduid: 'erin', reason: 'spam', datetime: Timestamp.now() });
    await until(2);
    stop.abort();
    await watching;
    expect(seen).toEqual([
      expect.objectContaining({
        kind: 'picture',
        id: 'W1_u7',
        subject: 'W1',
        author: 'erin',
        imageurl: 'https://example.com/W1.png',
      }),
      expect.objectContaining({ kind: 'user', id: 'erin_u7', subject: 'erin', displayname: 'Erin', reason: 'spam' }),
    ]);
  });
});
