/*
 * Checks the font endpoints over HTTP against one cloud shared by the whole file. A request for a
 * family returns a style sheet, the test pulls a file address out of it, and that file is fetched
 * to see that it really is a font. The main families and the script fallbacks are tested apart,
 * since fallbacks must be served without appearing in FONT_FAMILIES.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_FAMILIES } from '../src/fonts/index.ts';
import { startTestCloud, type TestCloud } from './helpers/cloud.ts';

describe('font service', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it.each(FONT_FAMILIES)('answers %s like the Google Fonts CSS service, and serves its files', async (family) => {
    const res = await fetch(`${cloud.url}/fonts/css?family=${encodeURIComponent(family)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/css/);
    const css = await res.text();
    expect(css).toContain(`font-family: '${family}';`);
    expect(css).toContain('font-weight: 400;');
    // Captures the address inside each url(...), but only for sources declared as woff2.
    const urls = [...css.matchAll(/src: url\(([^)]+)\) format\('woff2'\)/g)].map((m) => m[1]!);
    expect(urls.length).toBeGreaterThanOrEqual(1);
    // Keeps the path from the sheet but sends the request to the address this test server was
    // started on.
    const file = await fetch(urls[0]!.replace(/^http:\/\/[^/]+/, cloud.url));
    expect(file.status).toBe(200);
    expect(file.headers.get('access-control-allow-origin')).toBe('*');
    // 31536000 seconds are 365 days.
    expect(file.headers.get('cache-control')).toMatch(/max-age=31536000/);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Every WOFF2 file begins with these four characters, so an error page served with status 200
    // would not pass.
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('wOF2');
  });

  it('offers weight 700 where the package has it', async () => {
    const css = await (await fetch(`${cloud.url}/fonts/css?family=Oswald`)).text();
    expect(css).toContain('font-weight: 700;');
    const lobster = await (await fetch(`${cloud.url}/fonts/css?family=Lobster`)).text();
    // Lobster shows the other side: a weight the package lacks must be left out of the sheet, not
    // declared.
    expect(lobster).not.toContain('font-weight: 700;');
  });

  it.each([
    ['Noto Sans Arabic', 'U+0600-06FF', 1],
    ['Noto Sans Hebrew', 'U+0590-05FF', 1],
    ['Noto Sans Devanagari', 'U+0900-097F', 1],
    ['Noto Sans Thai', 'U+0E01-0E5B', 1],
    ['Noto Emoji', 'U+1f1e6-1f1ff', 11],
  ])('serves the script fallback %s by its own ranges only, never for Latin', async (family, range, faces) => {
    const css = await (await fetch(`${cloud.url}/fonts/css?family=${encodeURIComponent(family)}`)).text();
    expect(css.match(/@font-face/g)).toHaveLength(faces);
    expect(css).toContain(range);
    // This is the basic Latin range. A fallback face that claimed it could take ordinary letters
    // away from the chosen font.
    expect(css).not.toContain('U+0000-00FF');
    const file = /url\(([^)]+)\)/.exec(css)![1]!;
    const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('wOF2');
    expect(FONT_FAMILIES).not.toContain(family);
  });

  it.each([
    ['an unknown family', '/fonts/css?family=Comic%20Sans', 400],
    ['no family', '/fonts/css', 400],
    ['a traversal in the file name', '/fonts/files/..%2F..%2Fpackage.json', 404],
    ['a file outside the served set', '/fonts/files/lobster-latin-400-normal.woff', 404],
  ])('refuses %s', async (_name, path, status) => {
    // The encoded slashes reach the server as written, because fetch does not treat %2F as a path
    // separator.
    const res = await fetch(cloud.url + path);
    expect(res.status).toBe(status);
    if (status === 400) expect(await res.text()).toMatch(/Unknown font family/);
  });
});
