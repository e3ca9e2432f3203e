// Remote-config values ("android_version", "ios_version"), publicly readable.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { RemoteConfigApi } from '../context.ts';

/**
 * Stores key and value texts in SQLite and serves all of them from one public route. Statements
 * are prepared once at creation and shared by the route and the get and set methods, so a changed
 * value shows in the next response.
 */
const DEFAULT_VALUES: Readonly<Record<string, string>> = { android_version: '1', ios_version: '1' };

export function createRemoteConfig(db: Database.Database): RemoteConfigApi {
  db.exec('CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Runs on every start; OR IGNORE leaves values an operator has set untouched.
  const insertDefault = db.prepare('INSERT OR IGNORE INTO remote_config (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_VALUES)) insertDefault.run(k, v);
  const getQ = db.prepare<[string], { value: string }>('SELECT value FROM remote_config WHERE key = ?');
  const setQ = db.prepare(
    'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const allQ = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM remote_config ORDER BY key');

  return {
    // Null means the key has no row, which differs from an empty text.
    get: (key) => getQ.get(key)?.value ?? null,
    set: (key, value) => {
      setQ.run(key, value);
    },
    async register(app: FastifyInstance) {
      app.get('/config/remote', async (_req, reply) => {
        const values: Record<string, string> = {};
        for (const row of allQ.all()) values[row.key] = row.value;
        // Any web page may read this, and no-store keeps caches from serving old values.
        return reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*').send({ values });
      });
    },
  };
}
