// Module worker of the filter pool: runs tasks with the pure filter code.
import { runFilterTaskInWorker, type FilterTask, type FilterTaskReply } from './filter_job';
import { describeError } from './filter_errors';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FilterTask>) => void) | null;
  postMessage(message: FilterTaskReply, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const task = event.data;
  let reply: FilterTaskReply;
  try {
    const bytes = await runFilterTaskInWorker(task);
    const buffer = bytes.buffer as ArrayBuffer;
    // The pixel buffer goes back too, to be reused for a later task.
    scope.postMessage({ id: task.id, ok: true, bytes: buffer, pixels: task.pixels }, [buffer, task.pixels]);
    return;
  } catch (error) {
    reply = { id: task.id, ok: false, message: describeError(error) };
  }
  scope.postMessage(reply);
};
