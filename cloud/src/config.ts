// The local cloud's settings, read from the environment.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CloudConfig } from './context.ts';
import { LOG_LEVELS, type LogLevel } from './http/log.ts';
import { isLoopback } from './http/hosts.ts';

export { isLoopback };

/** The phone shells: iOS (capacitor://) and Capacitor 7's Android WebView (https://localhost). */
const DEFAULT_EXTRA_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/**
 * Two folders up from this file's own folder, so the result does not depend on where the process
 * was started.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export class ConfigError extends Error {}

/**
 * Unset and empty both give the fallback, which is not checked against `min`. Without the empty
 * test, Number('') would turn an empty setting into 0.
 */
function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // Number reads the whole text: "8080x" becomes NaN and is refused, while "1e3" passes as 1000.
  if (!Number.isInteger(n) || n < min)
    throw new ConfigError(`${name} must be an integer of at least ${min}, not "${raw}".`);
  return n;
}

/**
 * Throws ConfigError at the first setting it cannot accept, so a caller gets a complete
 * configuration or none.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const host = env.HOST || '127.0.0.1';
  const accessCode = env.ZELTO_ACCESS_CODE || null;
  // An empty access code has already become null above, so it counts as missing here.
  if (!isLoopback(host) && !accessCode) {
    throw new ConfigError(
      `HOST is ${host}, beyond this machine: set ZELTO_ACCESS_CODE to the code that the stand-in sign-in will ask for, or listen on 127.0.0.1.`,
    );
  }
  const port = int(env, 'PORT', 8080, 0);
  // `int` checks only the lower bound, so the upper end of the port range is checked here; 0
  // passes.
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, not ${port}.`);
  const defaultApp = join(repoRoot, 'app', 'dist');
  // Seeding is on unless switched off by one of the listed words: " OFF " becomes "off" and
  // disables it, while unset becomes "" and leaves it on.
  const seed = (env.ZELTO_SEED ?? '').trim().toLowerCase();
  // For the extra origins, unset and empty differ: unset takes the defaults, empty allows none,
  // and "a, ,b" gives "a" and "b". The app folder is null when none is named and the default one
  // does not exist.
  return {
    port,
    host,
    dataDir: resolve(env.ZELTO_DATA_DIR || join(repoRoot, '.data')),
    appDir: env.ZELTO_APP_DIR ? resolve(env.ZELTO_APP_DIR) : existsSync(defaultApp) ? defaultApp : null,
    accessCode,
    maxUploadBytes: int(env, 'ZELTO_MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1),
    extraOrigins:
      env.ZELTO_EXTRA_ORIGINS === undefined
        ? DEFAULT_EXTRA_ORIGINS
        : env.ZELTO_EXTRA_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    maxWatchesPerSocket: int(env, 'ZELTO_MAX_WATCHES_PER_SOCKET', 1000, 1),
    maxWatchesPerClient: int(env, 'ZELTO_MAX_WATCHES_PER_CLIENT', 3000, 1),
    maxUnsentBytes: int(env, 'ZELTO_MAX_UNSENT_BYTES', 16 * 1024 * 1024, 1024),
    seed: !['0', 'false', 'off', 'no'].includes(seed),
    publicUrl: publicUrl(env.ZELTO_PUBLIC_URL),
    moderationWebhook: moderationWebhook(env.ZELTO_MODERATION_WEBHOOK),
    logLevel: logLevel(env.ZELTO_LOG),
  };
}

/** Reports name their reporters: they go over https, or over http only to this machine. */
function moderationWebhook(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // A webhook address can carry a secret in its path, and this message does not repeat the
    // value.
    throw new ConfigError('ZELTO_MODERATION_WEBHOOK must be an address such as https://hooks.example.com/zelto.');
  }
  // The whole normalised address is kept, path and query included, unlike in `publicUrl`.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return url.href;
  throw new ConfigError(
    'ZELTO_MODERATION_WEBHOOK must be an https:// address (http:// only to this machine): the reports name who sent them.',
  );
}

function logLevel(raw: string | undefined): LogLevel {
  // The fallback applies after trimming, so a setting of only spaces also means "info"; " DEBUG "
  // becomes "debug".
  const level = (raw ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new ConfigError(`ZELTO_LOG must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  return level as LogLevel;
}

function publicUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`ZELTO_PUBLIC_URL must be an address such as http://192.168.1.20:8080, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`ZELTO_PUBLIC_URL must start with http:// or https://, not "${raw}".`);
  return url.origin;
}
