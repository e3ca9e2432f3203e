import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.ts';
import { cliAgainst, startTestCloud, tinyPng, type TestCloud } from './helpers/cloud.ts';
import { checkWordsCommands } from './helpers/words_commands.ts';

describe('operator command line against a running cloud', () => {
  let cloud: TestCloud;
  const cli = (...args: string[]) => cliAgainst(cloud, ...args);

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('adds a mood with a picture, lists it, deactivates it', async () => {
    const file = join(cloud.dir, 'calm.png');
    writeFileSync(file, tinyPng);
    const add = await cli('mood', 'add', '--id', 'calm', '--name', 'Calm', '--order', '4', '--file', file);
    expect(add).toMatchObject({ code: 0, out: 'Mood calm added.' });
    const mood = cloud.ctx.docs.get('categories/calm')!;
    expect(mood).toMatchObject({ name: 'Calm', order: 4, isactive: true });
    expect(cloud.ctx.files.isOwnDownloadUrl(mood.icon as string, 'moods/calm')).toBe(true);

    expect((await cli('mood', 'list')).out).toBe('calm\tCalm\torder 4\tactive');
    expect((await cli('mood', 'deactivate', 'calm')).code).toBe(0);
    expect(cloud.ctx.docs.get('categories/calm')?.isactive).toBe(false);

    const bg = await cli(
      'background',
      'add',
      '--mood',
      'calm',
      '--picture-url',
      'https://pictures.example/sea.jpg',
      '--order',
      '5',
    );
    expect(bg.code).toBe(0);
    const bid = /Background (\S+) added/.exec(bg.out)![1]!;
    expect(cloud.ctx.docs.get(`categories/calm/images/${bid}`)).toEqual({
      path: 'https://pictures.example/sea.jpg',
      order: 5,
      isactive: true,
    });
    expect((await cli('background', 'deactivate', '--mood', 'calm', '--id', bid)).code).toBe(0);
    expect(cloud.ctx.docs.get(`categories/calm/images/${bid}`)?.isactive).toBe(false);

    const font = await cli('font', 'add', '--name', 'Great Vibes', '--order', '13', '--inactive');
    const fid = /Font (\S+) added/.exec(font.out)![1]!;
    expect(cloud.ctx.docs.get(`zeltofonts/${fid}`)).toEqual({ fontname: 'Great Vibes', order: 13, isactive: false });
    expect((await cli('font', 'update', fid, '--active', 'true')).code).toBe(0);
    expect(cloud.ctx.docs.get(`zeltofonts/${fid}`)?.isactive).toBe(true);
  });

  it('sets a version value that the app then reads', async () => {
    expect(await cli('version', 'set', 'android', '1.0.12')).toMatchObject({
      code: 0,
      out: 'android_version set to 1.0.12.',
    });
    const remote = (await (await fetch(`${cloud.url}/config/remote`)).json()) as { values: Record<string, string> };
    expect(remote.values.android_version).toBe('1.0.12');
  });

  it('sends a push that an open app receives', async () => {
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/push/ws');
    const frames: Array<{ type?: string; messageId?: string; notification?: { title: string; body: string } }> = [];
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'subscribe', topic: 'AllUsers' }));
    await expect.poll(() => frames.some((f) => f.type === 'subscribed')).toBe(true);
    const sent = await cli('push', 'send', '--title', 'Hello', '--body', 'New pictures');
    expect(sent.code).toBe(0);
    await expect
      .poll(() => frames.find((f) => f.type === 'push'))
      .toMatchObject({ notification: { title: 'Hello', body: 'New pictures' } });
    expect(sent.out).toContain(frames.find((f) => f.type === 'push')!.messageId);
    ws.close();
  });

  it.each([
    [['mood'], /Unknown command "mood"/],
    [['mood', 'fly'], /Unknown command "mood fly"/],
    [['mood', 'add', '--name', 'X', '--order', '1'], /needs --file or --picture-url/],
    [
      ['mood', 'add', '--name', 'X', '--order', 'first', '--picture-url', 'https://a.example/x.png'],
      /--order must be an integer/,
    ],
    [['mood', 'add', '--name', 'X', '--order', '1', '--picture-url', 'javascript:alert(1)'], /http or https/],
    [['mood', 'update', 'calm', '--active', 'maybe'], /--active must be true or false/],
    [['mood', 'update', 'nope', '--name', 'N'], /refused \(404\)/],
    [['version', 'set', 'windows', '3'], /android or ios/],
    [['version', 'set', 'ios', 'latest'], /digits/],
    [['push', 'send', '--title', 'T'], /needs --body/],
    [['font', 'add', '--name', 'X', '--order', '1', '--colour', 'red'], /Unknown option '--colour'/],
    [['background', 'add', '--mood', 'calm', '--file', '/nonexistent/picture.png'], /Cannot read/],
  ])('refuses %j with a clear text', async (args, message) => {
    const before = JSON.stringify(cloud.ctx.docs.list('categories'));
    const r = await cli(...args);
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    expect(JSON.stringify(cloud.ctx.docs.list('categories'))).toBe(before);
  });

  it('finds the files it is given from the folder the command was typed in, as `npm run cli -w cloud` runs it', async () => {
    writeFileSync(join(cloud.dir, 'typed.png'), tinyPng);
    const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
    const typed = relative(repoRoot, join(cloud.dir, 'typed.png'));
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'INIT_CWD'));
    const npm = spawn(
      'npm',
      [
        'run',
        '--silent',
        'cli',
        '-w',
        'cloud',
        '--',
        'mood',
        'add',
        '--id',
        'typed',
        '--name',
        'Typed',
        '--order',
        '9',
      ].concat(['--file', typed, '--url', cloud.url, '--data-dir', relative(repoRoot, cloud.dir)]),
      { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    npm.stdout.on('data', (d) => (output += d));
    npm.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => npm.once('exit', resolve));
    expect(code, output).toBe(0);
    expect(cloud.ctx.docs.get('categories/typed')).toMatchObject({ name: 'Typed', order: 9 });
  });

  it('keeps what moderation knows of pictures reported or hidden before it lived apart, once', async () => {
    const picture = (id: string, extra: Record<string, unknown>) =>
      cloud.ctx.docs.set(`gallery/${id}`, {
        imageid: id,
        userid: 'ann',
        moodid: null,
        datetime: { __ts: 1 },
        imageurl: '',
        isactive: true,
        likes: 0,
        ...extra,
      });
    picture('B1', { reports: 2 });
    picture('B2', { reports: 3, isactive: false });
    picture('B3', { isactive: false });
    picture('B4', {});
    cloud.ctx.docs.set('moderated/B5', { imageid: 'B5', reports: 1, hidden: false });
    picture('B5', { reports: 4 });
    expect(await cli('report', 'backfill')).toMatchObject({
      code: 0,
      out: 'Kept what moderation knows of 3 pictures.',
    });
    expect(cloud.ctx.docs.get('moderated/B1')).toEqual({ imageid: 'B1', reports: 2, hidden: false });
    expect(cloud.ctx.docs.get('moderated/B2')).toEqual({ imageid: 'B2', reports: 3, hidden: true });
    expect(cloud.ctx.docs.get('moderated/B3')).toEqual({ imageid: 'B3', reports: 0, hidden: true });
    expect(cloud.ctx.docs.get('moderated/B4')).toBeNull();
    // what was kept already is left as it is
    expect(cloud.ctx.docs.get('moderated/B5')).toEqual({ imageid: 'B5', reports: 1, hidden: false });
    expect((await cli('report', 'backfill')).out).toBe('Kept what moderation knows of 0 pictures.');
  });

  it('says that the local cloud seeds itself', async () => {
    expect(await cli('seed')).toMatchObject({ code: 2, err: expect.stringMatching(/seeds itself on its first start/) });
  });

  it('says where the operator token is missing', async () => {
    const err: string[] = [];
    const code = await runCli(
      ['mood', 'list', '--data-dir', join(cloud.dir, 'elsewhere')],
      { out: () => {}, err: (l) => err.push(l) },
      { env: {} },
    );
    expect(code).toBe(2);
    expect(err.join('')).toMatch(/No operator token at .*elsewhere/);
  });

  it.each([
    [
      'plain HTTP to another host',
      ['--url', 'http://192.0.2.50:8080'],
      /Refusing to send the operator token over plain HTTP to 192\.0\.2\.50:8080/,
    ],
    ['plain HTTP to a name beyond loopback', ['--url', 'http://cloud.example'], /over plain HTTP/],
  ])('refuses %s without --insecure', async (_name, args, message) => {
    const err: string[] = [];
    const code = await runCli(
      ['mood', 'list', ...args, '--data-dir', cloud.dir],
      { out: () => {}, err: (l) => err.push(l) },
      { env: {} },
    );
    expect(code).toBe(2);
    expect(err.join('')).toMatch(message);
  });

  it('sends the token over plain HTTP to loopback, or anywhere with --insecure', async () => {
    const loopback = await cli('mood', 'list');
    expect(loopback.code).toBe(0);
    const code = await runCli(
      ['mood', 'list', '--url', cloud.url.replace('127.0.0.1', 'localhost'), '--insecure', '--data-dir', cloud.dir],
      { out: () => {}, err: () => {} },
      { env: {} },
    );
    expect(code).toBe(0);
  });

  it('lists reported pictures, hides, restores and deletes one with its file and reports, sets the limit', async () => {
    const url = await cloud.downloadUrlFor('gallery/ann/r1.png');
    const at = (ms: number) => ({ __ts: ms });
    cloud.ctx.docs.set('gallery/R1', {
      imageid: 'R1',
      userid: 'ann',
      moodid: null,
      datetime: at(1),
      imageurl: url,
      isactive: false,
      likes: 0,
      reports: 3,
    });
    const reasons = ['spam', 'spam', 'violence'];
    reasons.forEach((reason, i) =>
      cloud.ctx.docs.set(`reports/R1_u${i}`, { reporteruid: `u${i}`, imageid: 'R1', reason, datetime: at(10 + i) }),
    );
    cloud.ctx.docs.set('reports/GONE_u1', { reporteruid: 'u1', imageid: 'GONE', reason: 'other', datetime: at(5) });

    // a report of a picture that is gone points at nothing: the listing removes it
    expect((await cli('report', 'list')).out.split('\n')).toEqual([
      `R1\thidden\t3 reports\tspam 2, violence 1\tby ann\t${url}`,
      'Removed 1 report of pictures that no longer exist.',
    ]);
    expect(cloud.ctx.docs.get('reports/GONE_u1')).toBeNull();
    expect(await cli('picture', 'restore', 'R1')).toMatchObject({ code: 0, out: 'Picture R1 restored.' });
    expect(cloud.ctx.docs.get('gallery/R1')).toMatchObject({ isactive: true, reports: 0 });
    expect(cloud.ctx.docs.get('moderated/R1')).toEqual({ imageid: 'R1', reports: 0, hidden: false });
    expect((await cli('report', 'list')).out).toMatch(/^R1\tshown\t3 reports \(0 since restored\)\t.*\thandled$/);
    expect((await cli('picture', 'hide', 'R1')).code).toBe(0);
    expect(cloud.ctx.docs.get('gallery/R1')?.isactive).toBe(false);
    expect(cloud.ctx.docs.get('moderated/R1')).toEqual({ imageid: 'R1', reports: 0, hidden: true });
    expect(await cli('picture', 'hide', 'nope')).toMatchObject({ code: 2, err: expect.stringMatching(/nope/) });

    cloud.ctx.docs.set('userslikes/R1_u7', { userslikesid: 'R1_u7', imgid: 'R1', uid: 'u7' });
    cloud.ctx.docs.set('userslikes/OTHER_u7', { userslikesid: 'OTHER_u7', imgid: 'OTHER', uid: 'u7' });
    expect(await cli('picture', 'delete', 'R1')).toMatchObject({ code: 0, out: 'Picture R1 deleted with its file.' });
    expect(cloud.ctx.docs.get('gallery/R1')).toBeNull();
    expect([cloud.ctx.docs.get('userslikes/R1_u7'), cloud.ctx.docs.get('userslikes/OTHER_u7')]).toEqual([
      null,
      { userslikesid: 'OTHER_u7', imgid: 'OTHER', uid: 'u7' },
    ]);
    // the id stays as moderation left it: its owner cannot publish it again
    expect(cloud.ctx.docs.get('moderated/R1')).toEqual({ imageid: 'R1', reports: 0, hidden: true });
    expect((await fetch(url)).status).toBe(404);
    expect((await cli('report', 'list')).out).toBe('No reports.');

    expect(await cli('report', 'threshold', '5')).toMatchObject({
      code: 0,
      out: 'A picture is now hidden at 5 reports.',
    });
    expect(cloud.ctx.docs.get('moderation/settings')).toEqual({ reportstohide: 5 });
    expect((await cli('report', 'threshold', '0')).code).toBe(2);
  });

  it('blocks words and phrases per language with "words add|remove|list", keeping the threshold', async () => {
    cloud.ctx.docs.set('moderation/settings', {});
    await checkWordsCommands(cli, async () => cloud.ctx.docs.get('moderation/settings'));
  });

  it('runs as a command through its bin script', async () => {
    const bin = fileURLToPath(new URL('../bin/zelto-cloud.mjs', import.meta.url));
    const child = spawn(
      process.execPath,
      [bin, 'version', 'set', 'ios', '7', '--url', cloud.url, '--data-dir', cloud.dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const code = await new Promise((r) => child.once('close', r));
    expect(out.trim()).toBe('ios_version set to 7.');
    expect(code).toBe(0);
    expect(cloud.ctx.remoteConfig.get('ios_version')).toBe('7');
  });
});
