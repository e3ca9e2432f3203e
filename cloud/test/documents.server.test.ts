// Server assembly: settings from the environment, origins, the served app, and `npm start`'s one line.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.ts';
import { startTestCloud } from './helpers/cloud.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      accessCode: null,
      maxUploadBytes: 5 * 1024 * 1024,
      seed: true,
    });
    // Only the ending is compared, because the folders in front of .data depend on where the
    // checkout lives.
    expect(c.dataDir).toMatch(/\.data$/);
    expect(c.extraOrigins).toEqual(['capacitor://localhost', 'https://localhost']);
  });

  it.each([
    [
      { PORT: '9000', ZELTO_SEED: 'off', ZELTO_EXTRA_ORIGINS: 'https://a.example, https://b.example' },
      { port: 9000, seed: false, extraOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [
      { HOST: '0.0.0.0', ZELTO_ACCESS_CODE: 'code-1' },
      { host: '0.0.0.0', accessCode: 'code-1' },
    ],
    [
      { HOST: '127.0.0.2', ZELTO_MAX_UPLOAD_BYTES: '1000' },
      { host: '127.0.0.2', maxUploadBytes: 1000 },
    ],
    [
      { ZELTO_DATA_DIR: '/tmp/zd', ZELTO_APP_DIR: '/tmp/za' },
      { dataDir: '/tmp/zd', appDir: '/tmp/za' },
    ],
  ])('reads %j', (env, expected) => {
    expect(readConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ HOST: '0.0.0.0' }, /ZELTO_ACCESS_CODE/],
    [{ HOST: '192.0.2.7' }, /beyond this machine/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ZELTO_MAX_UPLOAD_BYTES: '-5' }, /ZELTO_MAX_UPLOAD_BYTES/],
  ])('refuses %j with a clear message', (env, message) => {
    // toThrow takes one expectation at a time, so the call is made twice: once for the error
    // class, once for the text.
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(message);
  });
});

describe('server', () => {
  it('serves the app at "/", knows its own origin and the phone shells', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'zelto-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zelto Quotes</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'a.js'), 'export {}');
    const cloud = await startTestCloud({ appDir });
    try {
      expect(await (await fetch(cloud.url + '/')).text()).toContain('<title>Zelto Quotes</title>');
      expect((await fetch(cloud.url + '/assets/a.js')).status).toBe(200);
      const port = new URL(cloud.url).port;
      expect(cloud.ctx.publicOrigin()).toBe(`http://localhost:${port}`);
      // The function is taken off ctx and handed straight to every and some, so it has to work
      // without its object and ignore the index and array they pass along. The undefined entry
      // stands for a request that carries no Origin header.
      const allowed = cloud.ctx.isAllowedOrigin;
      expect(
        [
          `http://localhost:${port}`,
          `http://127.0.0.1:${port}`,
          'capacitor://localhost',
          'https://localhost',
          undefined,
        ].every(allowed),
      ).toBe(true);
      // An origin is scheme, host and port together: localhost without a port means port 80, and
      // the neighbouring port is another origin too. The text 'null' is what browsers send for
      // opaque origins, such as a sandboxed frame.
      expect(
        ['https://evil.example', 'null', 'http://localhost', `http://localhost:${Number(port) + 1}`].some(allowed),
      ).toBe(false);

      // A phone shell's preflight and request get the CORS answer; a foreign page's do not.
      const preflight = (origin: string) =>
        fetch(cloud.url + '/documents/query', {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      const shell = await preflight('capacitor://localhost');
      expect(shell.status).toBe(204);
      expect(shell.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(shell.headers.get('access-control-allow-headers')).toMatch(/authorization/);
      const evil = await preflight('https://evil.example');
      expect(evil.status).toBe(403);
      // The missing header matters as much as the 403, since it is what the browser looks for
      // before letting a page through.
      expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await cloud.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it.each([
    ['readable by others', 0o755],
    ['writable by everyone', 0o777],
  ])('is made owner-only when it was %s', async (_name, mode) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-perm-'));
    // mkdtemp creates its folder with mode 0700, so the looser mode has to be set by hand or there
    // would be nothing to tighten.
    chmodSync(dataDir, mode);
    const cloud = await startTestCloud({ dataDir });
    try {
      // The mask drops the file type bits that stat includes: 0o40700 & 0o777 gives 0o700.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Only root can hand a folder to someone else.
  it.skipIf(process.getuid?.() !== 0)('is refused, saying why, when it belongs to another user', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-perm-'));
    chownSync(dataDir, 12345, 12345);
    try {
      // The start itself rejects, so there is no running cloud to close and only the folder is
      // cleaned up.
      await expect(startTestCloud({ dataDir })).rejects.toThrow(/belongs to another user/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('npm start', () => {
  it('prints the address on one line and stops cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-main-'));
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // Port 0 lets the system pick a free port, which is why the test has to learn the address from
    // the output. The overrides come after process.env so that they win over settings in the
    // developer's shell.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZELTO_DATA_DIR: dir, ZELTO_SEED: 'off', ZELTO_APP_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Output arrives in chunks of any size, so it is gathered here and the whole text is
      // searched again on each tick below.
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      const line = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /^Zelto Quotes is running at http:\/\/localhost:(\d+)$/m.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(m[0]);
          }
        }, 20);
        // A child that dies during startup fails the test at once with its output. After the line
        // has been found the promise is settled, so the later, expected exit has no effect here.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const port = /:(\d+)$/.exec(line)![1];
      expect(
        (
          await fetch(`http://127.0.0.1:${port}/documents/get`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"path":"categories/none"}',
          })
        ).status,
      ).toBe(200);
      const code = await new Promise<number | null>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // process ended by the signal itself reports a null code, so the 0 expected below shows
        // that the child handled SIGTERM and exited by itself.
        child.once('exit', (c) => resolve(c));
        child.kill('SIGTERM');
      });
      expect(code).toBe(0);
      expect(out.split('\n').filter((l) => l.includes('is running at'))).toHaveLength(1);
    } finally {
      // This matters when an assertion failed before the shutdown step; for a child that has
      // already exited it does nothing.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
