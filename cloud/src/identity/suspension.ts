// Suspended users: kept by the identity provider beside their accounts (the operator's "user
// suspend" writes it, with suspended/<uid> for the access rules), so sign-in, refresh and every
// signed-in call refuse them with the reason.
import type Database from 'better-sqlite3';
import { CloudError } from '../http/errors.ts';

export const suspensionMessage = (reason: string): string => `Your account is suspended: ${reason}`;

export function openSuspensions(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS identity_suspensions (
      uid TEXT PRIMARY KEY,
      reason TEXT NOT NULL,
      at INTEGER NOT NULL
    );
  `);
  const get = db.prepare<[string], { reason: string }>('SELECT reason FROM identity_suspensions WHERE uid = ?');
  const put = db.prepare(
    'INSERT INTO identity_suspensions (uid, reason, at) VALUES (?, ?, ?) ON CONFLICT(uid) DO UPDATE SET reason = excluded.reason, at = excluded.at',
  );
  const remove = db.prepare('DELETE FROM identity_suspensions WHERE uid = ?');
  return {
    reasonOf: (uid: string): string | null => get.get(uid)?.reason ?? null,
    suspend: (uid: string, reason: string, at: number) => void put.run(uid, reason, at),
    restore: (uid: string) => remove.run(uid).changes > 0,
  };
}

export type Suspensions = ReturnType<typeof openSuspensions>;

/** The one check of sign-in, refresh and token verification. */
export function refuseIfSuspended(suspensions: Suspensions, uid: string): void {
  const reason = suspensions.reasonOf(uid);
  if (reason !== null) throw new CloudError('account-suspended', suspensionMessage(reason));
}

export const isSuspensionRefusal = (err: unknown): err is CloudError =>
  err instanceof CloudError && err.code === 'account-suspended';
