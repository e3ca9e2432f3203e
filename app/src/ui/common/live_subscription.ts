// A live query's latest answer as component state.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../utils/logger';

export type Live<T> = { state: 'waiting' } | { state: 'error'; error: Error } | { state: 'value'; value: T };

export interface LiveOptions<T> {
  /** The state before the subscription's first answer (an answer fetched ahead, say); default waiting. */
  readonly initial?: Live<T>;
}

/** A live subscription's latest value; `subscribe` is re-run when `key` changes, from waiting again. */
export function useLive<T>(
  key: string,
  errorLine: string,
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => () => void,
  options: LiveOptions<T> = {},
): Live<T> {
  const [live, setLive] = useState<Live<T>>(() => options.initial ?? { state: 'waiting' });
  const subscribedKey = useRef<string | null>(null);
  useEffect(() => {
    let alive = true;
    // the first subscription starts from the initial state; a new key forgets the old answer
    if (subscribedKey.current !== null && subscribedKey.current !== key) setLive({ state: 'waiting' });
    subscribedKey.current = key;
    const unsubscribe = subscribe(
      (value) => alive && setLive({ state: 'value', value }),
      (error) => {
        if (!alive) return;
        log(errorLine, error);
        setLive({ state: 'error', error });
      },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return live;
}
