// One live subscription's latest value in a component: subscribed while mounted, again when its
// key changes, and ended when the component goes.
import { useEffect, useState } from 'react';
import { log } from '../../foundation/logger';

export type Live<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'value'; readonly value: T }
  /** `last`: the latest value of the same key before the failure, when one came. */
  | { readonly state: 'error'; readonly error: Error; readonly last?: { readonly value: T } };

export type Subscribe<T> = (onNext: (value: T) => void, onError: (error: Error) => void) => () => void;

const WAITING = { state: 'waiting' } as const;

interface LiveOptions<T> {
  /** The state of the first key before its first answer (an answer fetched ahead, say); default waiting. */
  readonly initial?: Live<T>;
}

/**
 * The latest value of `source`, re-subscribed when `key` changes; a new key waits again at once,
 * never showing the old key's value. A null key watches nothing and waits; a source given as
 * `{ value }` is known without watching. A failure is logged after `errorLine`.
 */
export function useLive<T>(
  key: string | null,
  errorLine: string,
  source: Subscribe<T> | { readonly value: T },
  options: LiveOptions<T> = {},
): Live<T> {
  const watching = key !== null && typeof source === 'function';
  const [held, setHeld] = useState<{ readonly key: string | null; readonly live: Live<T> }>(() => ({
    key,
    live: options.initial ?? WAITING,
  }));
  useEffect(() => {
    if (!watching) return;
    let alive = true;
    let last: { readonly value: T } | undefined;
    const unsubscribe = (source as Subscribe<T>)(
      (value) => {
        if (!alive) return;
        last = { value };
        setHeld({ key, live: { state: 'value', value } });
      },
      (error) => {
        if (!alive) return;
        log(errorLine, error);
        setHeld({ key, live: { state: 'error', error, last } });
      },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
    // the key names what is watched: a new source function of the same key is the same watch
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, watching]);
  if (typeof source !== 'function') return { state: 'value', value: source.value };
  if (key === null || held.key !== key) return WAITING;
  return held.live;
}

/** The latest value, also one that came before a failure; `otherwise` while there is none. */
export function latestValue<T>(live: Live<T>, otherwise: T): T {
  if (live.state === 'value') return live.value;
  if (live.state === 'error' && live.last) return live.last.value;
  return otherwise;
}
