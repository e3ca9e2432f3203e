// Moderation on the local cloud through the operator's command line: suspending and restoring a
// user (sessions, sign-in, writes, pictures), reports of users beside those of pictures, the live
// stream of new reports, the feedback inbox, and the reports that go with a deleted picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.ts';
import type { ServerDoc } from '../src/context.ts';
import { cliAgainst, postJson, startTestCloud, tinyPng, type TestCloud, type TestUser } from './helpers/cloud.ts';

let cloud: TestCloud;

const cli = (...args: string[]) => cliAgainst(cloud, ...args);

const at = (ms: number) => ({ __ts: ms });

async function commit(writes: unknown[], token?: string) {
  const res = await fetch(`${cloud.url}/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ writes }),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

async function picture(id: string, owner: string, extra: ServerDoc = {}): Promise<void> {
  const url = await cloud.downloadUrlFor(`gallery/${owner}/${id}.png`);
  cloud.ctx.docs.set(`gallery/${id}`, {
    imageid: id,
    userid: owner,
    moodid: null,
    datetime: at(Date.now()),
    imageurl: url,
    isactive: true,
    likes: 0,
    ...extra,
  });
}

/** A provider token and the sign-in it gives, as the app's stand-in sign-in makes them. */
async function signInAgain(displayName: string, email: string) {
  const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
    provider: 'google',
    displayName,
    email,
    photoURL: null,
  })) as { providerToken: string };
  const res = await fetch(`${cloud.url}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ credential: { provider: 'google', idToken: providerToken, accessToken: '' } }),
  });
  return {
    status: res.status,
    body: (await res.json()) as { error?: { code: string; message: string }; idToken?: string },
  };
}

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.close();
});

describe('suspending and restoring a user', () => {
  let ann: TestUser;
  let refreshToken: string;
  const userRecord = (uid: string, name: string) => ({
    uid,
    displayname: name,
    photourl: '',
    email: '',
    isauthenticated: true,
    isactive: true,
  });

  beforeAll(async () => {
    const { providerToken } = (await postJson(cloud.url, '/auth/provider/complete', {
      provider: 'google',
      displayName: 'Ann',
      email: 'ann@example.com',
      photoURL: null,
    })) as { providerToken: string };
    const session = (await postJson(cloud.url, '/auth/signin', {
      credential: { provider: 'google', idToken: providerToken, accessToken: '' },
    })) as { idToken: string; refreshToken: string; user: { uid: string } };
    ann = { uid: session.user.uid, idToken: session.idToken };
    refreshToken = session.refreshToken;
    cloud.ctx.docs.set(`user/${ann.uid}`, userRecord(ann.uid, 'Ann'));
    await picture('A1', ann.uid);
    await picture('A2', ann.uid);
    // hidden by its reports before the suspension: it stays hidden after the restore
    await picture('A3', ann.uid, { isactive: false, reports: 3 });
  });

  it('refuses her sign-in, refresh and writes with the reason, hides her pictures, and restore brings them back', async () => {
    expect(await cli('user', 'suspend', ann.uid, '--reason', 'Spam links')).toMatchObject({
      code: 0,
      out: `User ${ann.uid} suspended; 2 pictures hidden.`,
    });
    expect(cloud.ctx.docs.get(`suspended/${ann.uid}`)).toMatchObject({ uid: ann.uid, reason: 'Spam links' });
    expect(['A1', 'A2', 'A3'].map((id) => cloud.ctx.docs.get(`gallery/${id}`)?.isactive)).toEqual([
      false,
      false,
      false,
    ]);

    const suspended = { code: 'account-suspended', message: 'Your account is suspended: Spam links' };
    // the token she holds, a refresh, a new sign-in: each refused with the reason
    const write = await commit(
      [{ kind: 'update', path: `user/${ann.uid}`, data: { displayname: 'Ann 2' } }],
      ann.idToken,
    );
    expect(write).toEqual({ status: 403, body: { error: suspended } });
    const upload = await fetch(`${cloud.url}/files/o/${encodeURIComponent(`gallery/${ann.uid}/9.png`)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ann.idToken}`, 'content-type': 'image/png' },
      body: tinyPng,
    });
    expect([upload.status, ((await upload.json()) as { error: unknown }).error]).toEqual([403, suspended]);
    const refresh = await fetch(`${cloud.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect([refresh.status, ((await refresh.json()) as { error: unknown }).error]).toEqual([403, suspended]);
    expect(await signInAgain('Ann', 'ann@example.com')).toEqual({ status: 403, body: { error: suspended } });

    expect((await cli('user', 'list', '--suspended')).out).toMatch(
      new RegExp(`^${ann.uid}\\t\\S+Z\\tSpam links\\tAnn$`),
    );

    // reported to the limit while suspended: it stays hidden
    cloud.ctx.docs.update('gallery/A2', { reports: 3 });
    expect(await cli('user', 'restore', ann.uid)).toMatchObject({
      code: 0,
      out: `User ${ann.uid} restored; 1 picture shown again.`,
    });
    expect(['A1', 'A2', 'A3'].map((id) => cloud.ctx.docs.get(`gallery/${id}`)?.isactive)).toEqual([true, false, false]);
    expect(cloud.ctx.docs.get(`suspended/${ann.uid}`)).toBeNull();
    expect(cloud.ctx.docs.list(`suspended/${ann.uid}/hidden`)).toEqual([]);
    expect((await cli('user', 'list', '--suspended')).out).toBe('No suspended users.');

    // the sessions of before stay ended; a new sign-in writes again
    const old = await commit(
      [{ kind: 'update', path: `user/${ann.uid}`, data: { displayname: 'Ann 2' } }],
      ann.idToken,
    );
    expect(old.body.error?.code).toBe('unauthenticated');
    const again = await signInAgain('Ann', 'ann@example.com');
    expect(again.status).toBe(200);
    expect(
      await commit([{ kind: 'update', path: `user/${ann.uid}`, data: { displayname: 'Ann 2' } }], again.body.idToken),
    ).toMatchObject({ status: 200 });
  });

  it('leaves a picture an operator hid meanwhile hidden, and keeps what moderation knows in step', async () => {
    const sue = await cloud.signIn({ displayName: 'Sue', email: 'sue@example.com' });
    const reporter = await cloud.signIn({ displayName: 'Rita', email: 'rita@example.com' });
    cloud.ctx.docs.set(`user/${sue.uid}`, userRecord(sue.uid, 'Sue'));
    await picture('S1', sue.uid);
    await picture('S2', sue.uid);
    expect((await cli('user', 'suspend', sue.uid, '--reason', 'Spam')).code).toBe(0);
    // while she is suspended: an operator hides S1, and someone reports S2 (noted hidden, as it is)
    expect((await cli('picture', 'hide', 'S1')).code).toBe(0);
    const report = await commit(
      [
        {
          kind: 'set',
          path: `reports/S2_${reporter.uid}`,
          data: { reporteruid: reporter.uid, imageid: 'S2', reason: 'spam', datetime: { __now: true } },
          mustNotExist: true,
        },
        { kind: 'update', path: 'gallery/S2', data: { reports: { __inc: 1 } } },
        { kind: 'set', path: 'moderated/S2', data: { imageid: 'S2', reports: 1, hidden: true } },
      ],
      reporter.idToken,
    );
    expect(report.status).toBe(200);

    expect(await cli('user', 'restore', sue.uid)).toMatchObject({
      out: `User ${sue.uid} restored; 1 picture shown again.`,
    });
    expect([cloud.ctx.docs.get('gallery/S1')?.isactive, cloud.ctx.docs.get('gallery/S2')?.isactive]).toEqual([
      false,
      true,
    ]);
    expect(cloud.ctx.docs.get('moderated/S2')).toEqual({ imageid: 'S2', reports: 1, hidden: false });
    expect(cloud.ctx.docs.get('moderated/S1')).toMatchObject({ hidden: true });
  });

  it.each([
    ['a suspension without a reason', ['user', 'suspend', 'someone'], 2, /--reason/],
    ['a suspension of nobody', ['user', 'suspend', 'no-such-uid', '--reason', 'x'], 2, /No user "no-such-uid"/],
    ['a uid that climbs paths', ['user', 'suspend', '../gallery', '--reason', 'x'], 2, /letters, digits/],
    ['a restore of a user not suspended', ['user', 'restore', 'no-such-uid'], 2, /not suspended/],
    ['a list of all users', ['user', 'list'], 2, /--suspended/],
  ])('refuses %s', async (_name, args, code, message) => {
    const before = cloud.ctx.docs.list('suspended');
    const r = await cli(...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(cloud.ctx.docs.list('suspended')).toEqual(before);
  });
});

describe('reports of pictures and users together', () => {
  it('lists them oldest unhandled first, marks them handled, and removes those of deleted pictures', async () => {
    for (const doc of cloud.ctx.docs.list('reports')) cloud.ctx.docs.delete(`reports/${doc.id}`);
    cloud.ctx.docs.set('user/carl', {
      uid: 'carl',
      displayname: 'Carl\u001b[31m',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    await picture('P1', 'dora', { reports: 1 });
    const report = (id: string, data: ServerDoc) => cloud.ctx.docs.set(id, data);
    report('reports/P1_u1', { reporteruid: 'u1', imageid: 'P1', reason: 'spam', datetime: at(3000) });
    report('userreports/carl_u1', { reporteruid: 'u1', reporteduid: 'carl', reason: 'harassment', datetime: at(2000) });
    report('userreports/carl_u2', { reporteruid: 'u2', reporteduid: 'carl', reason: 'spam', datetime: at(5000) });
    report('userreports/gone_u3', { reporteruid: 'u3', reporteduid: 'gone', reason: 'other', datetime: at(4000) });
    report('reports/LOST_u1', { reporteruid: 'u1', imageid: 'LOST', reason: 'other', datetime: at(1000) });

    const url = cloud.ctx.docs.get('gallery/P1')!.imageurl as string;
    expect((await cli('report', 'list')).out.split('\n')).toEqual([
      // the control character of a name is shown, not sent to the terminal
      'user carl\tactive\t2 reports\tharassment 1, spam 1\tCarl\\u001b[31m',
      `P1\tshown\t1 report\tspam 1\tby dora\t${url}`,
      'user gone\tdeleted\t1 report\tother 1',
      'Removed 1 report of pictures that no longer exist.',
    ]);
    expect(await cli('report', 'dismiss', 'user', 'carl')).toMatchObject({
      code: 0,
      out: '2 reports of the user carl marked handled.',
    });
    expect(await cli('picture', 'hide', 'P1')).toMatchObject({ code: 0 });
    report('userreports/carl_u4', { reporteruid: 'u4', reporteduid: 'carl', reason: 'spam', datetime: at(6000) });
    expect((await cli('report', 'list')).out.split('\n')).toEqual([
      'user gone\tdeleted\t1 report\tother 1',
      'user carl\tactive\t3 reports\tharassment 1, spam 2\tCarl\\u001b[31m\t1 unhandled',
      `P1\thidden\t1 report\tspam 1\tby dora\t${url}\thandled`,
    ]);
    expect(await cli('report', 'dismiss', 'picture', 'nothing')).toMatchObject({
      code: 2,
      err: expect.stringMatching(/No reports/),
    });
  });

  it("takes a picture's reports along when its owner deletes it", async () => {
    const owner = await cloud.signIn({ displayName: 'Owner', email: 'owner@example.com' });
    await picture('DEL', owner.uid, { reports: 1 });
    cloud.ctx.docs.set('reports/DEL_u9', { reporteruid: 'u9', imageid: 'DEL', reason: 'spam', datetime: at(1) });
    cloud.ctx.docs.set('reports/KEEP_u9', { reporteruid: 'u9', imageid: 'KEEP', reason: 'spam', datetime: at(1) });
    expect(await commit([{ kind: 'delete', path: 'gallery/DEL' }], owner.idToken)).toMatchObject({ status: 200 });
    for (let i = 0; i < 100 && cloud.ctx.docs.get('reports/DEL_u9'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cloud.ctx.docs.get('reports/DEL_u9')).toBeNull();
    expect(cloud.ctx.docs.get('reports/KEEP_u9')).not.toBeNull();
  });
});

describe('watching reports', () => {
  it('prints each new report of a picture or a user as it is made, until stopped', async () => {
    const author = await cloud.signIn({ displayName: 'Author', email: 'author@example.com' });
    const reporter = await cloud.signIn({ displayName: 'Reporter', email: 'reporter@example.com' });
    cloud.ctx.docs.set(`user/${author.uid}`, {
      uid: author.uid,
      displayname: 'Author',
      photourl: '',
      email: '',
      isauthenticated: true,
      isactive: true,
    });
    await picture('W1', author.uid);
    const lines: string[] = [];
    const stop = new AbortController();
    const watching = runCli(
      ['report', 'watch', '--url', cloud.url, '--data-dir', cloud.dir],
      { out: (l) => lines.push(l), err: (l) => lines.push(`err: ${l}`) },
      { env: {}, signal: stop.signal },
    );
    const waitFor = async (pred: (l: string) => boolean) => {
      for (let i = 0; i < 200 && !lines.some(pred); i++) await new Promise((r) => setTimeout(r, 25));
      expect(lines.some(pred), `lines so far: ${JSON.stringify(lines)}`).toBe(true);
    };
    await waitFor((l) => l.startsWith('Watching for reports'));
    // the stream is open once the cloud has a listener; a report made now reaches it
    const serverTime = { __now: true };
    expect(
      await commit(
        [
          {
            kind: 'set',
            path: `reports/W1_${reporter.uid}`,
            data: { reporteruid: reporter.uid, imageid: 'W1', reason: 'violence', datetime: serverTime },
            mustNotExist: true,
          },
          { kind: 'update', path: 'gallery/W1', data: { reports: { __inc: 1 } } },
          { kind: 'set', path: 'moderated/W1', data: { imageid: 'W1', reports: 1, hidden: false } },
        ],
        reporter.idToken,
      ),
    ).toMatchObject({ status: 200 });
    await waitFor((l) => l.startsWith('picture W1\t'));
    expect(
      await commit(
        [
          {
            kind: 'set',
            path: `userreports/${author.uid}_${reporter.uid}`,
            data: { reporteruid: reporter.uid, reporteduid: author.uid, reason: 'spam', datetime: serverTime },
            mustNotExist: true,
          },
        ],
        reporter.idToken,
      ),
    ).toMatchObject({ status: 200 });
    await waitFor((l) => l.startsWith(`user ${author.uid}\t`));
    stop.abort();
    expect(await watching).toBe(0);
    const url = cloud.ctx.docs.get('gallery/W1')!.imageurl as string;
    const at = (path: string) => new Date((cloud.ctx.docs.get(path)!.datetime as { __ts: number }).__ts).toISOString();
    expect(lines.slice(1)).toEqual([
      `picture W1\tviolence\tby ${reporter.uid}\t${at(`reports/W1_${reporter.uid}`)}\t${url}`,
      `user ${author.uid}\tspam\tby ${reporter.uid}\t${at(`userreports/${author.uid}_${reporter.uid}`)}\tAuthor`,
    ]);
  });
});

describe('watching reports, refused', () => {
  it.each([
    [
      'a webhook over plain http to another machine',
      ['report', 'watch', '--webhook', 'http://hooks.example.com/x'],
      /https/,
    ],
    ['a webhook that is no address', ['report', 'watch', '--webhook', 'nowhere'], /not a valid address/],
    ['a dismissal of something else', ['report', 'dismiss', 'mood', 'calm'], /picture ID or user UID/],
  ])('%s', async (_name, args, message) => {
    expect(await cli(...args)).toMatchObject({ code: 2, err: expect.stringMatching(message) });
  });
});

describe('the feedback inbox', () => {
  it('lists feedback oldest first from a date, and exports it as CSV no spreadsheet runs', async () => {
    const day = (d: string) => at(Date.parse(d));
    cloud.ctx.docs.set('feedback/f1', {
      username: 'Old',
      email: 'o@example.com',
      comments: 'Before',
      feedbackdate: day('2026-01-01T10:00:00Z'),
    });
    cloud.ctx.docs.set('feedback/f2', {
      username: '=HYPERLINK("http://evil.example","x")',
      email: '@bad',
      comments: 'Nice, "really"\nsecond line',
      feedbackdate: day('2026-02-02T10:00:00Z'),
    });
    cloud.ctx.docs.set('feedback/f3', {
      username: '-2+3',
      email: '+1@example.com',
      comments: '\u001b]0;owned\u0007',
      feedbackdate: day('2026-02-01T09:00:00Z'),
    });

    expect((await cli('feedback', 'list', '--since', '2026-02-01')).out.split('\n')).toEqual([
      '2026-02-01T09:00:00.000Z\t-2+3\t+1@example.com\t\\u001b]0;owned\\u0007',
      '2026-02-02T10:00:00.000Z\t=HYPERLINK("http://evil.example","x")\t@bad\tNice, "really"\\nsecond line',
    ]);
    expect((await cli('feedback', 'list', '--since', 'yesterday')).code).toBe(2);

    const csv = (await cli('feedback', 'export')).out;
    expect(csv.split('\n')[0]).toBe('date,name,email,comment,id');
    expect(csv).toContain(`2026-02-01T09:00:00.000Z,'-2+3,'+1@example.com,\u001b]0;owned\u0007,f3`);
    expect(csv).toContain(`"'=HYPERLINK(""http://evil.example"",""x"")",'@bad,"Nice, ""really""\nsecond line",f2`);
    expect(csv.indexOf(',f1')).toBeLessThan(csv.indexOf(',f3'));
  });
});
