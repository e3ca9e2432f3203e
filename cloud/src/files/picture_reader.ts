// The reading thread's side: one picture at a time, answered with why it is refused, or null.
import { parentPort } from 'node:worker_threads';
import { pictureProblem } from './picture.ts';
import type { PictureKind } from './paths.ts';

interface Job {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly kind: PictureKind;
}

parentPort!.on('message', (job: Job) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  pictureProblem(bytes, job.kind).then(
    (problem) => parentPort!.postMessage({ id: job.id, problem }),
    (err: unknown) => parentPort!.postMessage({ id: job.id, failed: String(err) }),
  );
});
