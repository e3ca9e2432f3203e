// One watch per key however many views follow it: the first follower starts it, later ones get its
// last value at once, and the last one to leave ends it.
type Unsubscribe = () => void;
type Subscribe<T> = (key: string, onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe;

interface Follower<T> {
  readonly onNext: (value: T) => void;
  readonly onError: (error: Error) => void;
}

interface Shared<T> {
  readonly followers: Set<Follower<T>>;
  last?: { readonly value: T };
  error?: Error;
  stop: Unsubscribe;
}

export function sharedWatch<T>(subscribe: Subscribe<T>): Subscribe<T> {
  const watches = new Map<string, Shared<T>>();
  return (key, onNext, onError) => {
    let shared = watches.get(key);
    if (!shared) {
      const entry: Shared<T> = { followers: new Set(), stop: () => {} };
      watches.set(key, entry);
      entry.stop = subscribe(
        key,
        (value) => {
          entry.last = { value };
          for (const f of [...entry.followers]) f.onNext(value);
        },
        (error) => {
          // the watch has ended: later followers learn of it too
          entry.error = error;
          for (const f of [...entry.followers]) f.onError(error);
        },
      );
      shared = entry;
    }
    const follower: Follower<T> = { onNext, onError };
    shared.followers.add(follower);
    if (shared.error) onError(shared.error);
    else if (shared.last) onNext(shared.last.value);
    const entry = shared;
    return () => {
      if (!entry.followers.delete(follower) || entry.followers.size > 0) return;
      if (watches.get(key) === entry) watches.delete(key);
      entry.stop();
    };
  };
}

/** One answer per key, asked once and kept (a failure is asked again by the next caller). */
export function sharedRead<T>(read: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const answers = new Map<string, Promise<T>>();
  return (key) => {
    let answer = answers.get(key);
    if (!answer) {
      answer = read(key);
      answers.set(key, answer);
      answer.catch(() => {
        if (answers.get(key) === answer) answers.delete(key);
      });
    }
    return answer;
  };
}
