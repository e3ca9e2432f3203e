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
    // Search: the words of each gallery record ("keywords", split by the app), one row per record
    // with the record's rowid. Triggers keep it in the transaction that writes the record, on
    // whichever connection writes it (the writer thread's too), so the index never disagrees with
    // the records; a like, which leaves the words as they were, does not touch it.
    const words = (row: string) =>
      `(SELECT group_concat(value, ' ') FROM json_each(${row}.data, '$.keywords') WHERE json_each.type = 'text')`;
    const hasWords = (row: string) => `${row}.parent = 'gallery' AND json_type(${row}.data, '$.keywords') = 'array'`;
    db.exec(`
      CREATE VIRTUAL TABLE gallery_words USING fts5(words, tokenize = 'unicode61 remove_diacritics 0');
      INSERT INTO gallery_words (rowid, words) SELECT rowid, ${words('documents')} FROM documents WHERE ${hasWords('documents')};
      CREATE TRIGGER gallery_words_insert AFTER INSERT ON documents WHEN ${hasWords('new')} BEGIN
        INSERT INTO gallery_words (rowid, words) VALUES (new.rowid, ${words('new')});
      END;
      CREATE TRIGGER gallery_words_update AFTER UPDATE OF data ON documents
      WHEN old.parent = 'gallery' AND json_extract(old.data, '$.keywords') IS NOT json_extract(new.data, '$.keywords') BEGIN
        DELETE FROM gallery_words WHERE rowid = old.rowid;
        INSERT INTO gallery_words (rowid, words) SELECT new.rowid, ${words('new')} WHERE ${hasWords('new')};
      END;
      CREATE TRIGGER gallery_words_delete AFTER DELETE ON documents WHEN old.parent = 'gallery' BEGIN
        DELETE FROM gallery_words WHERE rowid = old.rowid;
      END;
    `);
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
