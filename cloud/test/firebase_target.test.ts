/*
 * Checks the input guards and data-shaping helpers of the Firebase operator target, none of which
 * needs a live project. The helpers are called directly on literal values, and bad operator input
 * is mostly expected to surface as CliError. The tests of createFirebaseTarget stop at the key
 * file: one path does not exist, the other holds text that cannot be parsed. Every test builds its
 * own input, so they can run in any order.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RemoteConfigTemplate } from 'firebase-admin/remote-config';
import {
  checkOperatorPath,
  checkTopic,
  createFirebaseTarget,
  definedFields,
  storageObjectOf,
  withStringParameter,
} from '../src/cli/firebase_target.ts';
import { CliError } from '../src/cli/local_target.ts';

describe('operator picture paths', () => {
  it.each(['moods/happy.png', 'backgrounds/happy/1.jpg', 'moods/a b.png'])('accepts %s', (p) => {
    expect(checkOperatorPath(p)).toBe(p);
  });

  // Each entry breaks one rule: a folder operators may not write, a leading slash, a climb out of
  // the folder, an empty segment, a backslash, a control character, a query mark, or a folder
  // without a file.
  it.each([
    'gallery/u1/1.png',
    'user_profile/u1.png',
    '/moods/a.png',
    'moods/../gallery/u/1.png',
    'moods//a.png',
    'moods/a\\b.png',
    'moods/a\u0000.png',
    'moods/a?.png',
    'moods',
  ])('refuses %j', (p) => {
    expect(() => checkOperatorPath(p)).toThrow(CliError);
  });
});

describe('the Storage object behind a download address', () => {
  // The object path is one percent-encoded segment after /o/, so gallery%2Fu1%2F1.png decodes to
  // gallery/u1/1.png. The emulator's loopback address must parse as well. The last case ends in a
  // truncated escape, which must yield null and not a URIError.
  it.each([
    [
      'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/gallery%2Fu1%2F1.png?alt=media&token=t',
      { bucket: 'p.appspot.com', path: 'gallery/u1/1.png' },
    ],
    [
      'http://127.0.0.1:9199/v0/b/demo-x/o/gallery%2Fu%2Fa.png?alt=media',
      { bucket: 'demo-x', path: 'gallery/u/a.png' },
    ],
    ['https://example.com/picture.png', null],
    ['not an address', null],
    ['https://firebasestorage.googleapis.com/v0/b/p/o/%E0%A4%A?alt=media', null],
  ])('%s', (url, expected) => {
    expect(storageObjectOf(url)).toEqual(expected);
  });
});

describe('push topics', () => {
  it.each([
    ['AllUsers', true],
    ['all-users_1.~%', true],
    ['', false],
    ['all users', false],
    ['/topics/AllUsers', false],
  ])('%j valid: %s', (topic, ok) => {
    if (ok) expect(checkTopic(topic)).toBe(topic);
    else expect(() => checkTopic(topic)).toThrow(CliError);
  });
});

describe('partial updates', () => {
  it('drops fields left undefined', () => {
    // Only undefined counts as absent: false is a real value and must reach the update.
    expect(definedFields<{ order: number; isactive: boolean }>({ order: undefined, isactive: false }, 'mood')).toEqual({
      isactive: false,
    });
  });

  it('refuses an update that changes nothing', () => {
    expect(() => definedFields({ order: undefined }, 'mood')).toThrow('Nothing to change for the mood.');
  });
});

describe('remote-config template update', () => {
  // A function, so each test gets a fresh template and a change made in place cannot leak into the
  // next one.
  const template = (): RemoteConfigTemplate =>
    ({
      etag: 'e1',
      conditions: [{ name: 'ios', expression: "device.os == 'ios'" }],
      parameterGroups: {},
      parameters: {
        android_version: {
          defaultValue: { value: '10' },
          conditionalValues: { ios: { value: '11' } },
          description: 'newest build',
          valueType: 'STRING',
        },
        other: { defaultValue: { value: 'x' } },
      },
    }) as unknown as RemoteConfigTemplate;

  it('sets the default value and keeps conditions, description and other parameters', () => {
    // Only the default moves from 10 to 12; the iOS value stays 11.
    const t = withStringParameter(template(), 'android_version', '12');
    expect(t.parameters.android_version).toEqual({
      defaultValue: { value: '12' },
      conditionalValues: { ios: { value: '11' } },
      description: 'newest build',
      valueType: 'STRING',
    });
    expect(t.parameters.other).toEqual({ defaultValue: { value: 'x' } });
    // Remote Config uses the etag to detect concurrent edits, so it has to survive the update.
    expect(t.etag).toBe('e1');
  });

  it('adds a parameter that did not exist', () => {
    expect(withStringParameter(template(), 'ios_version', '1.0.12').parameters.ios_version).toEqual({
      defaultValue: { value: '1.0.12' },
      valueType: 'STRING',
    });
  });
});

describe('createFirebaseTarget', () => {
  it('fails clearly when the service-account file is missing', async () => {
    await expect(createFirebaseTarget({ credentialsPath: '/nonexistent/key.json' })).rejects.toThrow(
      /Cannot read the service-account file \/nonexistent\/key.json/,
    );
  });

  it('fails clearly when the service-account file is not JSON', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-fb-'));
    const file = join(dir, 'key.json');
    writeFileSync(file, 'not json');
    await expect(createFirebaseTarget({ credentialsPath: file })).rejects.toBeInstanceOf(CliError);
  });
});
