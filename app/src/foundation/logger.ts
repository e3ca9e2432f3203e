// The one debug log. Every fixed log line of the app goes through `log`; a test build keeps them
// for the tests to read, the app's own builds keep none.
import { keepLogLine } from './test_seam.ts';

export function log(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join('');
  keepLogLine(line);
  console.debug(line);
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
