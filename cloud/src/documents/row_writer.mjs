// The document store's writer thread: writes a group's rows in one transaction and syncs it, so the
// server's thread reads the next commits off the sockets meanwhile. Plain JavaScript: it starts
// under any loader (tsx, Vitest). The statements come from the store, which plans every row.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, putSql, deleteSql, port, done } = workerData;
const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
const put = db.prepare(putSql);
const del = db.prepare(deleteSql);
const begin = db.prepare('BEGIN IMMEDIATE');
const commit = db.prepare('COMMIT');
const rollback = db.prepare('ROLLBACK');

port.on('message', ({ seq, rows }) => {
  let error = null;
  try {
    begin.run();
    for (const [path, parent, id, data, deleted, writes] of rows) {
      if (deleted) del.run(path);
      if (data !== null) put.run({ path, parent, id, data, writes });
    }
    commit.run();
  } catch (e) {
    error = { message: e instanceof Error ? e.message : String(e), code: e?.code };
    try {
      if (db.inTransaction) rollback.run();
    } catch {
      // the answer below still goes out: nothing of the group is acknowledged
    }
  }
  port.postMessage({ seq, error });
  // A thread that waits for this group without its event loop (a direct commit) wakes here.
  Atomics.store(done, 0, seq);
  Atomics.notify(done, 0);
});
