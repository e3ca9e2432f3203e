/*
 * Pins down how a failure of unknown shape becomes the text a user reads. A table feeds the same
 * ten failures to failureText under four sets of options, so a change to one call site's wording
 * shows up beside the others. Later tests turn strings off or plain messages on. The network group
 * checks describeFailure, which adds a flag for connection trouble and swaps in the caller's
 * offline text; its last test stubs the global navigator, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILTER_FAILURE_TEXT, FilterError } from '../src/creation/filters/filter_errors';
import { callCloud } from '../src/services/backend/local/identity';
import {
  AS_WRITTEN,
  MESSAGE_AS_WRITTEN,
  describeFailure,
  failureText,
  type FailureTextOptions,
} from '../src/foundation/failure_text';

/**
 * Carries a message but is no Error instance, so the outcome depends on the options: the default
 * reads the message, the as-written styles give "[object Object]", and the filters fall back.
 */
const plugin = { code: 'storage/unauthorized', message: 'User does not have permission' };
/**
 * With an empty message, String() of an Error yields the bare name without a colon, hence
 * "QuotaError" in the as-written column.
 */
const unnamed = Object.assign(new Error(''), { name: 'QuotaError' });

// Each call site keeps its own words for a failure without a message; the rows are what users read.
const rows: [string, unknown, string, string, string, string][] = [
  // failure, default (result screen), as written (account), message as written (sign-in), filters
  [
    'an Error',
    new Error('The disk is full'),
    'The disk is full',
    'The disk is full',
    'The disk is full',
    'The disk is full',
  ],
  ['a typed Error', new FilterError('failed', 'No pixels'), 'No pixels', 'No pixels', 'No pixels', 'No pixels'],
  ['a string', 'Permission denied', 'Permission denied', 'Permission denied', 'Permission denied', 'Permission denied'],
  ['a plain object', plugin, 'User does not have permission', '[object Object]', '[object Object]', 'unknown error'],
  ['an Error without message', new Error(''), 'Something went wrong', 'Error', '', 'unknown error'],
  ['a named Error without message', unnamed, 'Something went wrong', 'QuotaError', '', 'unknown error'],
  ['an empty string', '', 'Something went wrong', '', '', 'unknown error'],
  ['undefined', undefined, 'Something went wrong', 'undefined', 'undefined', 'unknown error'],
  ['null', null, 'Something went wrong', 'null', 'null', 'unknown error'],
  ['a number', 42, 'Something went wrong', '42', '42', 'unknown error'],
];

describe('the text of a failure', () => {
  // The number is the index into a row: 0 holds the label and 1 the failure, so the expected texts
  // start at 2.
  const styles: [string, FailureTextOptions | undefined, number][] = [
    ['default', undefined, 2],
    ['as written', AS_WRITTEN, 3],
    ['message as written', MESSAGE_AS_WRITTEN, 4],
    ['filters', FILTER_FAILURE_TEXT, 5],
  ];
  describe.each(styles)('%s', (_, options, column) => {
    it.each(rows.map((row) => [row[0], row[1], row[column]] as const))('%s reads %j', (_name, error, text) => {
      expect(failureText(error, options)).toBe(text);
    });
  });

  it('a string can be left unread, for a site with its own sentence', () => {
    // With strings off, even a readable string gives way to the fallback; an Error's message is
    // still used.
    const ownWords = { plainMessages: false, strings: false, fallback: 'The picture could not be opened.' };
    expect(failureText(new Error('Not an image'), ownWords)).toBe('Not an image');
    expect(failureText('Not an image', ownWords)).toBe('The picture could not be opened.');
    expect(failureText(plugin, ownWords)).toBe('The picture could not be opened.');
  });

  it("an error event's message is read when plain messages are asked for", () => {
    const event = { type: 'error', message: 'Worker script failed' };
    expect(failureText(event, { ...FILTER_FAILURE_TEXT, plainMessages: true })).toBe('Worker script failed');
    expect(failureText({ type: 'error', message: '' }, { ...FILTER_FAILURE_TEXT, plainMessages: true })).toBe(
      'unknown error',
    );
  });
});

describe('a network failure', () => {
  afterEach(() => vi.unstubAllGlobals());
  const network = { network: 'You are offline' };

  it.each([
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['a failed load (Safari)', new TypeError('Load failed'), true],
    ['a storage retry limit', { code: 'storage/retry-limit-exceeded', message: 'Max retry time exceeded' }, true],
    ['a bug', new TypeError('x is not a function'), false],
    ['a refusal of the cloud', { code: 'permission-denied', message: 'Missing permissions' }, false],
  ])('%s is told apart: %s', (_, error, isNetwork) => {
    const failure = describeFailure(error, network);
    expect(failure.network).toBe(isNetwork);
    // A failure that isn't the network must read just as failureText gives it with default
    // options: the TypeError of a bug stays "x is not a function".
    expect(failure.text).toBe(isNetwork ? 'You are offline' : failureText(error));
  });

  it.each([
    [507, 'disk-full', "The cloud's disk is full; nothing was saved"],
    [503, 'unavailable', 'The cloud is busy reading other pictures; please try again.'],
  ])("a cloud's %s reads in the cloud's own words, not as the network", async (status, code, message) => {
    const answer = async () => new Response(JSON.stringify({ error: { code, message } }), { status });
    // The catch turns the rejection into a value to inspect. The server did answer, so neither
    // status may count as a lost connection.
    const error = await callCloud(answer, 'http://cloud/files/o/x', { method: 'PUT' }).catch((e: unknown) => e);
    expect(describeFailure(error, network)).toEqual({ network: false, text: message });
  });

  it('offline, any failure is the network; without a network text it reads as its own message', () => {
    vi.stubGlobal('navigator', { onLine: false });
    expect(describeFailure(new Error('Internal'), network)).toEqual({ network: true, text: 'You are offline' });
    // The navigator is still offline here, yet the flag is false: without a network text the
    // failure isn't reported as the network.
    expect(describeFailure(new Error('Internal'))).toEqual({ network: false, text: 'Internal' });
  });
});
