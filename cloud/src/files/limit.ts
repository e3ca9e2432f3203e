// A bound on how many pictures are read at once, and on how many uploads wait for their turn.
import { CloudError } from '../http/errors.ts';

export function createLimit(running: number, waiting: number) {
  let active = 0;
  const queue: Array<() => void> = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (active >= running) {
      if (queue.length >= waiting)
        throw new CloudError('unavailable', 'The cloud is busy reading other pictures; please try again.');
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      active++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `active` counts it throughout.
      const next = queue.shift();
      if (next) next();
      else active--;
    }
  };
}
