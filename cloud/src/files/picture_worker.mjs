// A thread that reads uploaded pictures, one at a time, answering why each is refused, or null.
import { parentPort } from 'node:worker_threads';
import { pictureProblem } from './picture_check.mjs';

parentPort.on('message', (job) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  pictureProblem(bytes, job.kind).then(
    (problem) => parentPort.postMessage({ id: job.id, problem }),
    (err) => parentPort.postMessage({ id: job.id, failed: String(err) }),
  );
});
