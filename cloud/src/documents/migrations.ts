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
  (db) => {
    // Search: one row per word of each gallery record ("keywords", split by the app), in the
    // feed's order, so a search walks one word's records newest first and stops at a full page.
    // Triggers keep it in the transaction that writes the record, on whichever connection writes
    // it (the writer thread's too), so it never disagrees with the records; a like, which leaves
    // the words and the date as they were, does not touch it.
    const words = (row: string) =>
      `(SELECT DISTINCT value FROM json_each(${row}.data, '$.keywords') WHERE type = 'text')`;
    const date = (row: string) =>
      `coalesce(json_extract(${row}.data, '$.datetime.__ts'), json_extract(${row}.data, '$.datetime'))`;
    const add = (row: string) => `
        INSERT OR IGNORE INTO gallery_words (word, datetime, id)
          SELECT value, ${date(row)}, ${row}.id FROM ${words(row)} WHERE ${date(row)} IS NOT NULL;`;
    const remove = (row: string) => `
        DELETE FROM gallery_words WHERE word IN ${words(row)} AND datetime IS ${date(row)} AND id = ${row}.id;`;
    const changesWords = `json_extract(old.data, '$.keywords') IS NOT json_extract(new.data, '$.keywords')
        OR ${date('old')} IS NOT ${date('new')}`;
    db.exec(`
      CREATE TABLE gallery_words (
        word TEXT NOT NULL,
        datetime NUMERIC NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (word, datetime, id)
      ) WITHOUT ROWID;
      CREATE TRIGGER gallery_words_insert AFTER INSERT ON documents WHEN new.parent = 'gallery' BEGIN ${add('new')}
      END;
      CREATE TRIGGER gallery_words_update AFTER UPDATE OF data ON documents
      WHEN old.parent = 'gallery' AND (${changesWords}) BEGIN ${remove('old')} ${add('new')}
      END;
      CREATE TRIGGER gallery_words_delete AFTER DELETE ON documents WHEN old.parent = 'gallery' BEGIN ${remove('old')}
      END;
    `);
    // records written before: the same rows
    db.exec(`INSERT OR IGNORE INTO gallery_words (word, datetime, id)
      SELECT j.value, ${date('documents')}, documents.id FROM documents, json_each(documents.data, '$.keywords') AS j
      WHERE documents.parent = 'gallery' AND j.type = 'text' AND ${date('documents')} IS NOT NULL;`);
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
