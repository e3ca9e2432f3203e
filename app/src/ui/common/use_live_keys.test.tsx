import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { clearLog, loggedLines } from '../../../test/support/seam';
import { useLive, type Live } from './use_live';

/** A hand-driven live query per key: its subscribers, and how many have stopped. */
function fakeQuery() {
  const open = new Map<string, { next: (v: string) => void; fail: (e: Error) => void }>();
  let stopped = 0;
  const subscribe = (key: string) => (next: (v: string) => void, fail: (e: Error) => void) => {
    open.set(key, { next, fail });
    return () => {
      open.delete(key);
      stopped++;
    };
  };
  return { open, subscribe, stopped: () => stopped };
}

describe('a live subscription as state, driven per key', () => {
  it('waits, then follows answers and failures (logged with its line); unmounting stops it', () => {
    clearLog();
    const query = fakeQuery();
    const { result, unmount } = renderHook(() => useLive('a', 'Query error: ', query.subscribe('a')));
    expect(result.current).toEqual({ state: 'waiting' });
    act(() => query.open.get('a')!.next('one'));
    expect(result.current).toEqual({ state: 'value', value: 'one' });
    const failure = new Error('refused');
    act(() => query.open.get('a')!.fail(failure));
    expect(result.current).toEqual({ state: 'error', error: failure, last: { value: 'one' } });
    expect(loggedLines().some((line) => line.startsWith('Query error: ') && line.includes('refused'))).toBe(true);
    unmount();
    expect(query.stopped()).toBe(1);
  });

  it('starts from the initial state until the first answer; a new key starts from waiting', () => {
    const query = fakeQuery();
    const initial: Live<string> = { state: 'value', value: 'fetched ahead' };
    const { result, rerender } = renderHook(
      ({ key }) => useLive(key, 'Query error: ', query.subscribe(key), { initial }),
      {
        initialProps: { key: 'a' },
      },
    );
    expect(result.current).toEqual(initial);
    act(() => query.open.get('a')!.next('live'));
    expect(result.current).toEqual({ state: 'value', value: 'live' });
    rerender({ key: 'b' });
    expect(result.current).toEqual({ state: 'waiting' });
    expect([...query.open.keys()]).toEqual(['b']);
  });

  it('an answer from a subscription already stopped is dropped', () => {
    const query = fakeQuery();
    const { result, rerender } = renderHook(({ key }) => useLive(key, 'Query error: ', query.subscribe(key)), {
      initialProps: { key: 'a' },
    });
    const stale = query.open.get('a')!;
    rerender({ key: 'b' });
    act(() => stale.next('late'));
    expect(result.current).toEqual({ state: 'waiting' });
  });
});
