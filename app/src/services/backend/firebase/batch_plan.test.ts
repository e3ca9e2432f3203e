// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { increment, type WriteOp } from '../port';
import { planBatch, preconditionFailure } from './batch_plan';

/**
 * The set carries mustNotExist, so the pair runs as a transaction: when userslikes/p_u already
 * exists, the increment is dropped along with it and the count cannot grow twice.
 */
const like: WriteOp[] = [
  { kind: 'set', path: 'userslikes/p_u', data: { userslikesid: 'p_u', imgid: 'p', uid: 'u' }, mustNotExist: true },
  { kind: 'update', path: 'gallery/p', data: { likes: increment(1) } },
];
/**
 * Mirror of the like: without the mustExist condition, the count would go down even when there was
 * no document to delete.
 */
const unlike: WriteOp[] = [
  { kind: 'delete', path: 'userslikes/p_u', mustExist: true },
  { kind: 'update', path: 'gallery/p', data: { likes: increment(-1) } },
];

describe('planBatch', () => {
  // toEqual also compares the order of checks, which follows the first appearance of each path. In
  // the last row x/1, x/1, x/2 gives two checks, because the second x/1 overwrites an equal entry.
  it.each<[string, WriteOp[], ReturnType<typeof planBatch>]>([
    ['nothing', [], { mode: 'none' }],
    [
      'plain writes',
      [
        { kind: 'set', path: 'a/1', data: {} },
        { kind: 'delete', path: 'a/2' },
      ],
      { mode: 'batch' },
    ],
    [
      'explicitly unconditioned writes',
      [
        { kind: 'set', path: 'a/1', data: {}, mustNotExist: false },
        { kind: 'delete', path: 'a/2', mustExist: false },
      ],
      { mode: 'batch' },
    ],
    ['a like', like, { mode: 'transaction', checks: [{ path: 'userslikes/p_u', mustExist: false }] }],
    ['an unlike', unlike, { mode: 'transaction', checks: [{ path: 'userslikes/p_u', mustExist: true }] }],
    [
      'two conditions on one path, said once',
      [
        { kind: 'delete', path: 'x/1', mustExist: true },
        { kind: 'delete', path: 'x/1', mustExist: true },
        { kind: 'delete', path: 'x/2', mustExist: true },
      ],
      {
        mode: 'transaction',
        checks: [
          { path: 'x/1', mustExist: true },
          { path: 'x/2', mustExist: true },
        ],
      },
    ],
  ])('%s', (_n, ops, expected) => {
    expect(planBatch(ops)).toEqual(expected);
  });

  // The set records mustExist false for x/1, then the delete asks for true on the same path, so
  // planning throws before anything is written.
  it('refuses a batch whose conditions contradict each other', () => {
    expect(() =>
      planBatch([
        { kind: 'set', path: 'x/1', data: {}, mustNotExist: true },
        { kind: 'delete', path: 'x/1', mustExist: true },
      ]),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('preconditionFailure', () => {
  // These rows cover the whole truth table: only a mismatch between the wanted and the actual
  // state yields a code.
  it.each([
    [true, true, null],
    [true, false, 'not-found'],
    [false, false, null],
    [false, true, 'already-exists'],
  ])('mustExist %s, exists %s → %s', (mustExist, exists, code) => {
    const failure = preconditionFailure({ path: 'userslikes/p_u', mustExist }, exists);
    // A condition that holds returns null, so the optional chain gives undefined; it is turned
    // back into null because toBe is strict.
    expect(failure?.code ?? null).toBe(code);
    if (failure) expect(failure.message).toContain('userslikes/p_u');
  });
});
