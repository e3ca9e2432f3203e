// Pictures are read on threads of their own: the inflating and decoding, and the garbage they
// leave, never hold up the event loop that answers everyone else.
import { Worker } from 'node:worker_threads';
import { CloudError } from '../http/errors.ts';
import type { PictureKind } from './paths.ts';

interface Reply {
  readonly id?: number;
  readonly problem?: string | null;
  readonly failed?: string;
}

interface Thread {
  readonly worker: Worker;
  busy: boolean;
  idle: NodeJS.Timeout | null;
}

/** A thread with nothing to read for this long ends (each costs tens of MB while it lives). */
const IDLE_MILLIS = 30_000;

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly kind: PictureKind;
  resolve(problem: string | null): void;
  reject(err: unknown): void;
}

export interface PictureThreads {
  /** Why the bytes are refused, or null; waits for a free thread, refusing when too many wait. */
  problem(bytes: Uint8Array, kind: PictureKind): Promise<string | null>;
  close(): Promise<void>;
}

export function createPictureThreads(size: number, maxWaiting: number): PictureThreads {
  const threads: Thread[] = [];
  const waiting: Job[] = [];
  const running = new Map<number, { job: Job; thread: Thread }>();
  let nextId = 1;
  let closed = false;

  function spawn(): Thread {
    const worker = new Worker(new URL('./picture_worker.mjs', import.meta.url));
    const thread: Thread = { worker, busy: false, idle: null };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      if (reply.id === undefined) return;
      const entry = running.get(reply.id);
      if (!entry) return;
      running.delete(reply.id);
      thread.busy = false;
      if (reply.failed !== undefined) entry.job.reject(new Error(reply.failed));
      else entry.job.resolve(reply.problem ?? null);
      pump();
    });
    // A thread that died takes its job with it; the next job gets a new thread.
    const lost = (err: unknown) => {
      if (thread.idle) clearTimeout(thread.idle);
      const i = threads.indexOf(thread);
      if (i >= 0) threads.splice(i, 1);
      for (const [id, entry] of running) {
        if (entry.thread !== thread) continue;
        running.delete(id);
        entry.job.reject(err);
      }
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the picture thread stopped (${code})`)));
    threads.push(thread);
    return thread;
  }

  function pump(): void {
    while (!closed && waiting.length > 0) {
      const thread = threads.find((t) => !t.busy) ?? (threads.length < size ? spawn() : null);
      if (!thread) return;
      const job = waiting.shift()!;
      thread.busy = true;
      if (thread.idle) clearTimeout(thread.idle);
      thread.idle = null;
      running.set(job.id, { job, thread });
      thread.worker.ref();
      thread.worker.postMessage({ id: job.id, bytes: job.bytes, kind: job.kind }, [job.bytes.buffer as ArrayBuffer]);
    }
    for (const t of threads) {
      if (t.busy || t.idle) continue;
      t.worker.unref();
      t.idle = setTimeout(() => void t.worker.terminate(), IDLE_MILLIS);
      t.idle.unref();
    }
  }

  return {
    problem(bytes, kind) {
      if (closed) return Promise.reject(new CloudError('unavailable', 'The cloud is stopping.'));
      if (waiting.length >= maxWaiting)
        return Promise.reject(
          new CloudError('unavailable', 'The cloud is busy reading other pictures; please try again.'),
        );
      // A copy of its own: the thread takes the buffer, and a request body may share its memory with others.
      const own = new Uint8Array(bytes);
      return new Promise((resolve, reject) => {
        waiting.push({ id: nextId++, bytes: own, kind, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const t of threads) if (t.idle) clearTimeout(t.idle);
      for (const job of waiting.splice(0)) job.reject(new CloudError('unavailable', 'The cloud is stopping.'));
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
