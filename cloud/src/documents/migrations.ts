// Schema migrations, applied in order; each step runs once and every prefix of the list is a valid schema.
import type Database from 'better-sqlite3';

/** Sort key of a field: the millis of a timestamp, else the plain value. Queries must use the same text to hit the indexes. */
export function sortKey(field: string): string {
  return `coalesce(json_extract(data, '$.${field}.__ts'), json_extract(data, '$.${field}'))`;
}

export function fieldValue(field: string): string {
  return `json_extract(data, '$.${field}')`;
}

export const migrations: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE INDEX documents_parent ON documents (parent, id);
    `);
  },
  (db) => {
    // The app's ordered queries: moods and fonts by isactive + order, a mood's images by order,
    // the feed by datetime, the account grid by userid + datetime, likes by imgid + uid.
    db.exec(`
      CREATE INDEX documents_active_order ON documents (parent, ${fieldValue('isactive')}, ${sortKey('order')}, id);
      CREATE INDEX documents_order ON documents (parent, ${sortKey('order')}, id);
      CREATE INDEX documents_datetime ON documents (parent, ${sortKey('datetime')}, id);
      CREATE INDEX documents_userid_datetime ON documents (parent, ${fieldValue('userid')}, ${sortKey('datetime')}, id);
      CREATE INDEX documents_imgid_uid ON documents (parent, ${fieldValue('imgid')}, ${fieldValue('uid')}, id);
    `);
  },
  (db) => {
    // The feed shows active pictures only.
    db.exec(
      `CREATE INDEX documents_active_datetime ON documents (parent, ${fieldValue('isactive')}, ${sortKey('datetime')}, id);`,
    );
  },
];

export function migrate(db: Database.Database, steps = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS documents_migrations (step INTEGER PRIMARY KEY)');
  const done = new Set(
    (db.prepare('SELECT step FROM documents_migrations').all() as Array<{ step: number }>).map((r) => r.step),
  );
  const record = db.prepare('INSERT INTO documents_migrations (step) VALUES (?)');
  steps.forEach((step, i) => {
    if (done.has(i)) return;
    db.transaction(() => {
      step(db);
      record.run(i);
    })();
  });
}
