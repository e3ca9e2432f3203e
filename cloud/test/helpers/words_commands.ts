// The operator's "words" commands, one sequence run against each target: what each prints, what
// moderation/settings holds after it, and that the threshold and the words never undo each other.
import { expect } from 'vitest';
import { blockedPattern } from '@zelto/protocol/screening';

type Cli = (...args: string[]) => Promise<{ code: number; out: string; err: string }>;

export async function checkWordsCommands(cli: Cli, settings: () => Promise<Record<string, unknown> | null>) {
  expect(await cli('words', 'list')).toMatchObject({ code: 0, out: 'No blocked words.' });
  expect(await cli('report', 'threshold', '4')).toMatchObject({ code: 0 });
  const steps: Array<[string[], string]> = [
    [['words', 'add', 'en', 'Dárn'], 'Blocked in "en"; 1 blocked entry in all.'],
    [['words', 'add', 'EN', 'baaad', 'WORD'], 'Blocked in "en"; 2 blocked entries in all.'],
    [['words', 'add', 'th', 'เลว'], 'Blocked in "th"; 3 blocked entries in all.'],
    // the same word again, however typed, is one entry
    [['words', 'add', 'en', 'DARN'], 'Blocked in "en"; 3 blocked entries in all.'],
  ];
  for (const [args, out] of steps) expect(await cli(...args), args.join(' ')).toMatchObject({ code: 0, out });
  expect((await cli('words', 'list')).out).toBe('en: bad word, darn\nth: เลว');
  expect((await cli('words', 'list', 'th')).out).toBe('th: เลว');
  const blockedwords = { en: ['bad word', 'darn'], th: ['เลว'] };
  expect(await settings()).toEqual({ reportstohide: 4, blockedwords, blockedpattern: blockedPattern(blockedwords) });

  expect(await cli('words', 'remove', 'en', 'darn')).toMatchObject({
    code: 0,
    out: 'Allowed again in "en"; 2 blocked entries in all.',
  });
  // the threshold keeps the words
  expect(await cli('report', 'threshold', '6')).toMatchObject({ code: 0 });
  const after = { en: ['bad word'], th: ['เลว'] };
  expect(await settings()).toEqual({ reportstohide: 6, blockedwords: after, blockedpattern: blockedPattern(after) });

  for (const args of [
    ['words', 'remove', 'en', 'never-added'],
    ['words', 'add', 'en', '.*'],
    ['words', 'add', 'not a tag', 'x'],
    ['words', 'add', 'en'],
  ])
    expect((await cli(...args)).code, args.join(' ')).toBe(2);
  expect(await settings()).toMatchObject({ blockedwords: after });
}
