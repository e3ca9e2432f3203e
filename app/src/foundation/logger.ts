// The one debug log. Every fixed log line of the app goes through `log`, so tests can read them.
const lines: string[] = [];
const MAX_LINES = 2000;

declare global {
  interface Window {
    __zeltoLog?: string[];
  }
}

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join('');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (typeof window !== 'undefined') window.__zeltoLog = lines;
  console.debug(line);
}

/** Lines logged so far (for tests). */
export function loggedLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}

function describe(value: unknown): string {
  // a failure's detail for the log (a refusing rule's text) is never the message users read
  if (value instanceof Error) {
    const detail = (value as { detail?: unknown }).detail;
    return typeof detail === 'string' && detail ? `${value.message} (${detail})` : value.message;
  }
  if (value === undefined) return 'undefined';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
