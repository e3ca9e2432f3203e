// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cacheRuleFor } from './cache_rules';

/**
 * The root scope has the path "/", so the rule lookup cuts one character: "/assets/splash.png"
 * becomes "assets/splash.png", the form in which the shell set holds its names.
 */
const scope = 'http://localhost:8080/';
/**
 * These names have no leading slash and no origin, since they are compared with the part of the
 * path after the scope.
 */
const shell = new Set([
  'assets/index-abc123.js',
  'assets/index-def456.css',
  'assets/splash.png',
  'manifest.webmanifest',
]);
/**
 * The default mode is "cors", so a case that gives no mode can't be taken for a page navigation.
 */
const get = (url: string, mode = 'cors') => cacheRuleFor({ url, method: 'GET', mode }, scope, shell);

describe('what the service worker keeps', () => {
  it.each([
    ['the page itself, network first', 'http://localhost:8080/', 'navigate', 'page'],
    ['the page with a route', 'http://localhost:8080/?e2e#/Home', 'navigate', 'page'],
    ['a file of this build', 'http://localhost:8080/assets/index-abc123.js', 'no-cors', 'shell'],
    ['a picture of the app', 'http://localhost:8080/assets/splash.png', 'no-cors', 'shell'],
    [
      'a picture at a download address',
      'http://localhost:8080/files/v/gallery%2Fu1%2F1.png?token=t1',
      'no-cors',
      'picture',
    ],
    ['a quote font stylesheet', 'http://localhost:8080/fonts/css?family=Lobster', 'no-cors', 'font-css'],
    ['a quote font file', 'http://localhost:8080/fonts/files/lobster-400.woff2', 'cors', 'font-file'],
    [
      'a Firebase Storage picture',
      'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/gallery%2F1.png?alt=media&token=x',
      'no-cors',
      'picture',
    ],
    ['a Google Fonts stylesheet', 'https://fonts.googleapis.com/css?family=Lobster', 'no-cors', 'font-css'],
    ['a Google Fonts file', 'https://fonts.gstatic.com/s/lobster/v1/a.woff2', 'cors', 'font-file'],
  ])('%s', (_, url, mode, rule) => expect(get(url, mode)).toBe(rule));

  // Each address fails for its own reason: "index-000000.js" is not in the shell set, "?v=2" skips
  // the shell lookup because only addresses without a query reach it, and "ws:" is turned away by
  // its protocol before origins are compared.
  it.each([
    ['a download address without its token', 'http://localhost:8080/files/v/gallery%2Fu1%2F1.png'],
    ['the download address lookup', 'http://localhost:8080/files/url?path=gallery/u1/1.png'],
    ['sign-in', 'http://localhost:8080/auth/provider/google'],
    ['a token refresh', 'http://localhost:8080/auth/refresh'],
    ['remote config', 'http://localhost:8080/config/remote'],
    ['a file of an older build', 'http://localhost:8080/assets/index-000000.js'],
    ['a build file asked with a query', 'http://localhost:8080/assets/index-abc123.js?v=2'],
    ['the cloud documents', 'http://localhost:8080/documents/categories'],
    ['Firebase Storage metadata', 'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/gallery%2F1.png'],
    ['a Firestore channel', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel'],
    ['Google sign-in', 'https://accounts.google.com/o/oauth2/auth'],
    ['a token exchange', 'https://securetoken.googleapis.com/v1/token'],
    ['a WebSocket address', 'ws://localhost:8080/documents/ws'],
  ])('never %s', (_, url) => expect(get(url)).toBeNull());

  // The address is one that a GET would find in the shell set, so the method alone explains the
  // null.
  it('passes every write by', () => {
    for (const method of ['POST', 'PUT', 'DELETE'])
      expect(
        cacheRuleFor({ url: 'http://localhost:8080/assets/index-abc123.js', method, mode: 'cors' }, scope, shell),
      ).toBeNull();
  });

  it('keeps only pages inside its own folder when the app lives in one', () => {
    // With this scope the base path is "/zelto/", closing slash included, and both pages and shell
    // files must start with it.
    const nested = 'http://example.test/zelto/';
    expect(cacheRuleFor({ url: 'http://example.test/zelto/', method: 'GET', mode: 'navigate' }, nested, shell)).toBe(
      'page',
    );
    // Same origin is not enough for a page: "/other/" does not start with "/zelto/", so the
    // navigation gets null.
    expect(
      cacheRuleFor({ url: 'http://example.test/other/', method: 'GET', mode: 'navigate' }, nested, shell),
    ).toBeNull();
    // Cutting the seven characters of "/zelto/" leaves "assets/index-abc123.js", so the same shell
    // set serves a nested app unchanged.
    expect(
      cacheRuleFor(
        { url: 'http://example.test/zelto/assets/index-abc123.js', method: 'GET', mode: 'cors' },
        nested,
        shell,
      ),
    ).toBe('shell');
  });
});
