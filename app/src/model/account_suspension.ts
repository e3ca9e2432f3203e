// A suspended account: the cloud refuses the user's sign-in and writes with the operator's reason
// (suspended/<uid>, which only its user reads). Every refusal a user meets says so in one text.
import { config } from '../config';
import { BackendError, type Backend } from '../services/backend/port';
import { defaultBackend, optionalField } from './fields';

const SUSPENDED = 'suspended';

/** "Your account is suspended: <reason>", and where to write about it. */
export function suspensionText(reason: string | null): string {
  const said = reason?.trim()
    ? `Your account is suspended: ${reason.trim()}${/[.!?]$/.test(reason.trim()) ? '' : '.'}`
    : 'Your account is suspended.';
  return `${said} To ask about it, write to ${config.contactEmail}.`;
}

/** A refusal because the account is suspended; its message is the whole text a user reads. */
export class AccountSuspendedError extends BackendError {
  constructor(readonly reason: string | null) {
    super('account-suspended', suspensionText(reason));
    this.name = 'AccountSuspendedError';
  }
}

const PREFIX = 'Your account is suspended:';

/** The reason of the cloud's own refusal text ("Your account is suspended: <reason>"), else null. */
function reasonIn(message: string): string | null {
  return message.startsWith(PREFIX) ? message.slice(PREFIX.length).trim() || null : null;
}

/** The operator's reason of the user's suspension, or null when they are not suspended (or it cannot be read). */
export async function suspensionReason(uid: string, backend: Backend = defaultBackend()): Promise<string | null> {
  if (!uid || uid.includes('/')) return null;
  try {
    const doc = await backend.docs.get(`${SUSPENDED}/${uid}`);
    return doc.exists ? (optionalField(doc, 'reason', 'text') ?? '') : null;
  } catch {
    return null;
  }
}

/**
 * The failure as the user should read it: a suspension in its own words (the cloud's refusal, or
 * a refusal of the rules while the user's suspension record exists), anything else as it was.
 */
export async function explainRefusal(
  error: unknown,
  uid: string,
  backend: Backend = defaultBackend(),
): Promise<unknown> {
  if (error instanceof AccountSuspendedError || !(error instanceof BackendError)) return error;
  if (error.code === 'account-suspended') return new AccountSuspendedError(reasonIn(error.message));
  if (error.code !== 'permission-denied') return error;
  const reason = await suspensionReason(uid, backend);
  return reason === null ? error : new AccountSuspendedError(reason);
}
