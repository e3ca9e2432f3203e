import { describe, expect, it, beforeEach } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { clearLog, loggedLines } from '../../../test/support/seam';
import { latestValue, useLive, type Subscribe } from './use_live';

/** A hand-driven watch per key: `emit` and `fail` reach the latest subscription of that key. */
function watches() {
  const open = new Map<string, { next: (v: number) => void; error: (e: Error) => void }>();
  const subscribed: string[] = [];
  const ended: string[] = [];
  const source =
    (key: string): Subscribe<number> =>
    (next, error) => {
      subscribed.push(key);
      open.set(key, { next, error });
      return () => {
        ended.push(key);
        open.delete(key);
      };
    };
  return {
    source,
    subscribed,
    ended,
    emit: (key: string, v: number) => act(() => open.get(key)!.next(v)),
    fail: (key: string, e: Error) => act(() => open.get(key)!.error(e)),
    callbacksOf: (key: string) => open.get(key),
  };
}

describe('useLive', () => {
  beforeEach(() => clearLog());

  it('waits, then follows the values; a failure is logged and keeps the last value', () => {
    const w = watches();
    const { result } = renderHook(() => useLive('a', 'Counter Error : ', w.source('a')));
    expect(result.current).toEqual({ state: 'waiting' });
    w.emit('a', 1);
    w.emit('a', 2);
    expect(result.current).toEqual({ state: 'value', value: 2 });
    w.fail('a', new Error('denied'));
    expect(result.current).toMatchObject({ state: 'error', last: { value: 2 } });
    expect(latestValue(result.current, 0)).toBe(2);
    expect(loggedLines()).toEqual(['Counter Error : denied']);
    expect(w.subscribed).toEqual(['a']);
  });

  it('on a new key waits at once, without the old value, and ends the old watch', () => {
    const w = watches();
    const { result, rerender } = renderHook(({ key }) => useLive(key, '', w.source(key)), {
      initialProps: { key: 'a' },
    });
    w.emit('a', 1);
    const old = w.callbacksOf('a')!;
    rerender({ key: 'b' });
    expect(result.current).toEqual({ state: 'waiting' });
    expect(w.ended).toEqual(['a']);
    act(() => old.next(9));
    expect(result.current).toEqual({ state: 'waiting' });
    w.emit('b', 5);
    expect(result.current).toEqual({ state: 'value', value: 5 });
  });

  it('keeps one watch while the key stays, though the source function is new each render', () => {
    const w = watches();
    const { rerender } = renderHook(() => useLive('a', '', w.source('a')));
    rerender();
    rerender();
    expect(w.subscribed).toEqual(['a']);
  });

  it.each([
    ['a null key', null, { state: 'waiting' }],
    ['a known value', 'a', { state: 'value', value: 7 }],
  ] as const)('with %s watches nothing', (_, key, expected) => {
    const w = watches();
    const { result } = renderHook(() => useLive<number>(key, '', key === null ? w.source('x') : { value: 7 }));
    expect(result.current).toEqual(expected);
    expect(w.subscribed).toEqual([]);
  });

  it('ends the watch on unmount and ignores what comes after', () => {
    const w = watches();
    const { result, unmount } = renderHook(() => useLive('a', 'Late : ', w.source('a')));
    const callbacks = w.callbacksOf('a')!;
    unmount();
    expect(w.ended).toEqual(['a']);
    callbacks.next(3);
    callbacks.error(new Error('late'));
    expect(result.current).toEqual({ state: 'waiting' });
    expect(loggedLines()).toEqual([]);
  });

  it('answers the fallback while nothing came', () => {
    expect(latestValue({ state: 'waiting' }, 0)).toBe(0);
    expect(latestValue({ state: 'error', error: new Error('x') }, 0)).toBe(0);
  });
});
