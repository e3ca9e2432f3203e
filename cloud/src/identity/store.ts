// The identity provider's tables and statements: accounts, one-time provider tokens, refresh tokens, sign-outs.
import type Database from 'better-sqlite3';

export interface AccountRow {
  uid: string;
  provider: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

interface RefreshRow {
  uid: string;
  revoked: number;
  expires_at: number | null;
  created_at: number;
  replaced_at: number | null;
  family: string | null;
  successor: string | null;
}

const ACCOUNT = 'uid, provider, display_name, email, photo_url';

function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export function openIdentityStore(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS identity_accounts (
      uid TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      account_key TEXT NOT NULL,
      display_name TEXT,
      email TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      UNIQUE (provider, account_key)
    );
    CREATE TABLE IF NOT EXISTS identity_provider_tokens (
      token_hash TEXT PRIMARY KEY,
      claims TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS identity_signouts (
      uid TEXT PRIMARY KEY,
      at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS identity_ended_families (
      family TEXT PRIMARY KEY,
      at INTEGER NOT NULL
    );
  `);
  // Columns added after the first release; older rows get their lifetime from created_at.
  addColumn(db, 'identity_refresh_tokens', 'expires_at', 'INTEGER');
  addColumn(db, 'identity_refresh_tokens', 'replaced_at', 'INTEGER');
  // The session a token belongs to (rows made before have none: each is a session of its own), and
  // the token that replaced it, sealed with the token itself.
  addColumn(db, 'identity_refresh_tokens', 'family', 'TEXT');
  addColumn(db, 'identity_refresh_tokens', 'successor', 'TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS identity_refresh_family ON identity_refresh_tokens (family)');

  return {
    accountByKey: db.prepare<[string, string], AccountRow>(
      `SELECT ${ACCOUNT} FROM identity_accounts WHERE provider = ? AND account_key = ?`,
    ),
    accountByUid: db.prepare<[string], AccountRow>(`SELECT ${ACCOUNT} FROM identity_accounts WHERE uid = ?`),
    accountOfProvider: db.prepare<[string, string], AccountRow>(
      `SELECT ${ACCOUNT} FROM identity_accounts WHERE uid = ? AND provider = ?`,
    ),
    accountsOf: db.prepare<[string], AccountRow>(
      `SELECT ${ACCOUNT} FROM identity_accounts WHERE provider = ? ORDER BY last_used_at DESC LIMIT 20`,
    ),
    insertAccount: db.prepare(
      'INSERT INTO identity_accounts (uid, provider, account_key, display_name, email, photo_url, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    fillAccount: db.prepare(
      'UPDATE identity_accounts SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?), last_used_at = ? WHERE uid = ?',
    ),
    setName: db.prepare('UPDATE identity_accounts SET display_name = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM identity_accounts WHERE uid = ?'),
    deleteRefreshOf: db.prepare('DELETE FROM identity_refresh_tokens WHERE uid = ?'),
    insertProviderToken: db.prepare(
      'INSERT INTO identity_provider_tokens (token_hash, claims, expires_at) VALUES (?, ?, ?)',
    ),
    takeProviderToken: db.prepare<[string], { claims: string; expires_at: number }>(
      'DELETE FROM identity_provider_tokens WHERE token_hash = ? RETURNING claims, expires_at',
    ),
    purgeProviderTokens: db.prepare('DELETE FROM identity_provider_tokens WHERE expires_at < ?'),
    insertRefresh: db.prepare(
      'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at, expires_at, family) VALUES (?, ?, ?, ?, ?)',
    ),
    refreshByHash: db.prepare<[string], RefreshRow>(
      'SELECT uid, revoked, expires_at, created_at, replaced_at, family, successor FROM identity_refresh_tokens WHERE token_hash = ?',
    ),
    markReplaced: db.prepare(
      'UPDATE identity_refresh_tokens SET replaced_at = ?, successor = ? WHERE token_hash = ? AND replaced_at IS NULL',
    ),
    revokeFamily: db.prepare('UPDATE identity_refresh_tokens SET revoked = 1 WHERE family = ? OR token_hash = ?'),
    endFamily: db.prepare(
      'INSERT INTO identity_ended_families (family, at) VALUES (?, ?) ON CONFLICT(family) DO UPDATE SET at = excluded.at',
    ),
    familyEnded: db.prepare<[string], { at: number }>('SELECT at FROM identity_ended_families WHERE family = ?'),
    purgeEndedFamilies: db.prepare('DELETE FROM identity_ended_families WHERE at < ?'),
    revokeAllOf: db.prepare('UPDATE identity_refresh_tokens SET revoked = 1 WHERE uid = ?'),
    purgeRefresh: db.prepare('DELETE FROM identity_refresh_tokens WHERE COALESCE(expires_at, created_at + ?) < ?'),
    signedOutAt: db.prepare<[string], { at: number }>('SELECT at FROM identity_signouts WHERE uid = ?'),
    recordSignOut: db.prepare(
      'INSERT INTO identity_signouts (uid, at) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET at = excluded.at',
    ),
  };
}

export type IdentityStore = ReturnType<typeof openIdentityStore>;
