// The built app as the cloud delivers it: compressed by negotiation, cached by name, and framed by nothing.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset } from '../src/app_delivery.ts';
import { PROVIDER_PICTURE_SOURCES } from '@zelto/protocol/picture_hosts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

const inline = "console.log('boot')";
const indexHtml = `<!doctype html><title>Zelto Quotes</title><script>${inline}</script><script type="module" src="/assets/index-Bq3xZ9aK.js"></script>`;
const script = 'export const words = ' + JSON.stringify('quote '.repeat(4000)) + ';\n';

let cloud: TestCloud;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zelto-app-'));
  mkdirSync(join(appDir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), indexHtml.padEnd(2000, ' '));
  writeFileSync(join(appDir, 'assets', 'index-Bq3xZ9aK.js'), script);
  writeFileSync(join(appDir, 'assets', 'splash.png'), Buffer.alloc(3000, 1));
  writeFileSync(join(appDir, 'assets', 'fonts', 'CoconBold.woff2'), Buffer.alloc(3000, 2));
  mkdirSync(join(appDir, 'delete-account'));
  writeFileSync(join(appDir, 'delete-account', 'index.html'), '<!doctype html><title>Delete</title>');
  cloud = await startTestCloud({ appDir });
  await cloud.appCompressed;
});
afterAll(async () => {
  await cloud.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(cloud.url + path, { headers });
const raw = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('delivery of the built app', () => {
  it.each([
    ['the page, brotli', '/', 'br, gzip', 'br', 'no-cache'],
    [
      'a hashed script, brotli',
      '/assets/index-Bq3xZ9aK.js',
      'gzip, deflate, br',
      'br',
      'public, max-age=31536000, immutable',
    ],
    ['a hashed script, gzip', '/assets/index-Bq3xZ9aK.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [
      'a hashed script, brotli refused',
      '/assets/index-Bq3xZ9aK.js',
      'br;q=0, gzip',
      'gzip',
      'public, max-age=31536000, immutable',
    ],
    [
      'a hashed script, no compression asked',
      '/assets/index-Bq3xZ9aK.js',
      'identity',
      null,
      'public, max-age=31536000, immutable',
    ],
    ['an unhashed picture', '/assets/splash.png', 'br, gzip', null, 'no-cache'],
    ['an unhashed font', '/assets/fonts/CoconBold.woff2', 'br, gzip', null, 'no-cache'],
  ])('%s', async (_name, path, accept, encoding, cache) => {
    const res = await get(path, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    // fetch decodes the body itself; the header says what went over the wire.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    const body = await raw(res);
    if (path.endsWith('.js')) expect(body.toString()).toBe(script);
  });

  it('sends fewer bytes than the files hold, and what it sends decodes to them', async () => {
    const { request } = await import('node:http');
    const wire = (encoding: string) =>
      new Promise<Buffer>((resolve, reject) => {
        request(`${cloud.url}/assets/index-Bq3xZ9aK.js`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts)));
        })
          .once('error', reject)
          .end();
      });
    const br = await wire('br');
    const gz = await wire('gzip');
    expect(br.length).toBeLessThan(script.length / 5);
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
  });

  it('revalidates with the entity tag', async () => {
    const first = await get('/');
    const again = await get('/', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
  });

  it('serves the page with a content policy and frame protection that allow its own inline script', async () => {
    const res = await get('/');
    const csp = res.headers.get('content-security-policy')!;
    const digest = createHash('sha256').update(inline).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${digest}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("lets the page show pictures of this cloud and the sign-in providers' pictures only", async () => {
    const csp = (await get('/')).headers.get('content-security-policy')!;
    const sources = csp
      .split('; ')
      .find((d) => d.startsWith('img-src '))!
      .split(' ')
      .slice(1);
    expect(sources).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'blob:', cloud.ctx.publicOrigin(), ...PROVIDER_PICTURE_SOURCES]),
    );
    // nothing else: no scheme or host a profile picture could track its viewers from
    const others = sources.filter(
      (s) => !["'self'", 'data:', 'blob:', ...PROVIDER_PICTURE_SOURCES].includes(s as never),
    );
    expect(
      others.every((s) => /^http:\/\/(localhost|127\.0\.0\.1):\d+$/.test(s)),
      others.join(' '),
    ).toBe(true);
  });

  it('serves a file rebuilt while running, and nothing outside the app folder', async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Rebuilt</title>');
    expect(await (await get('/')).text()).toContain('Rebuilt');
    expect((await get('/../zelto.db')).status).toBe(404);
    expect((await get('/%2e%2e/zelto.db')).status).toBe(404);
    expect((await get('/assets/none.js')).status).toBe(404);
  });

  it("serves a folder's page at its address, sending the address without the slash to it", async () => {
    const bare = await fetch(`${cloud.url}/delete-account`, { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/delete-account/']);
    const page = await get('/delete-account/');
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>Delete</title>',
    ]);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // only folders of the app, by plain names
    for (const path of ['/assets', '/nothing-here', '/%5Cevil.example'])
      expect((await fetch(cloud.url + path, { redirect: 'manual' })).status, path).toBe(404);
  });

  it.each([
    ['assets/index-Bq3xZ9aK.js', true],
    ['assets/web-D2f_kLp0.css', true],
    ['assets/splash.png', false],
    ['assets/bottom_user_profile_select.png', false],
    ['assets/icon-whatever.png', false],
    ['assets/fonts/Cocon-Bq3xZ9aK.woff2', false],
    ['index.html', false],
  ])('takes %s for hashed: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
