// Module worker of the filter pool: runs tasks with the pure filter code.
import { FilterTaskRunner, type FilterTask, type FilterTaskReply } from './filter_job';
import { prepareJpegEncoder } from './jpeg_encoder';
import { prepareFilterKernels } from './operations';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FilterTask>) => void) | null;
  postMessage(message: FilterTaskReply, transfer?: Transferable[]): void;
};

const runner = new FilterTaskRunner();
/**
 * Loading starts with the worker, so the first task waits only for what is left. A JPEG kernel
 * that fails to load is logged, not thrown, and the script encoder serves.
 */
const kernelsReady = Promise.all([prepareFilterKernels(), prepareJpegEncoder()]);

scope.onmessage = async (event) => {
  await kernelsReady;
  const reply = await runner.reply(event.data);
  // Buffers in the list move to the receiver without a copy.
  scope.postMessage(reply, !reply.ok ? [] : reply.thumbnail ? [reply.bytes, reply.thumbnail] : [reply.bytes]);
};
