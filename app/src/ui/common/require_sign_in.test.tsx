/*
 * Checks whom requireSignIn lets through: the session's user, a user fresh from the sign-in page,
 * or nobody, which is null. The navigator is a stub whose push resolves at once with a chosen
 * answer, so no page is rendered and the tests look only at the result and at what was pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import type { Navigator } from '../navigator';
import { requireSignIn } from './require_sign_in';

/** A stack whose sign-in page pops at once with `result`. */
function navigatorReturning(result: unknown) {
  // The unused parameters give the recorded calls a type, so tests can read the page and the
  // options from them.
  const push = vi.fn(async (_page: unknown, _options?: unknown) => result);
  return { navigator: { push } as unknown as Navigator, push };
}

const signedOut = { isLoggedIn: false, uid: '' };

describe('the sign-in gate', () => {
  it('signed in: acts as the session, no sign-in page', async () => {
    // The stub would answer with a different uid, so a result of u1 can only come from the
    // session.
    const { navigator, push } = navigatorReturning({ uid: 'other' });
    await expect(requireSignIn(navigator, { isLoggedIn: true, uid: 'u1' })).resolves.toEqual({
      uid: 'u1',
      fresh: false,
    });
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', signedOut],
    ['flagged signed in without a uid', { isLoggedIn: true, uid: '' }],
    ['a uid without the flag', { isLoggedIn: false, uid: 'u1' }],
  ])('%s: the sign-in page, as the "publish" origin', async (_, session) => {
    const { navigator, push } = navigatorReturning({ uid: 'u9' });
    await expect(requireSignIn(navigator, session)).resolves.toEqual({ uid: 'u9', fresh: true });
    const [page, options] = push.mock.calls[0]!;
    // The pushed page is an element that was never rendered, so its origin is read straight from
    // the props.
    expect(isValidElement(page) && (page.props as { origin?: string }).origin).toBe('publish');
    expect(options).toBeUndefined();
  });

  it.each([
    ['closed with nothing', undefined],
    ['closed with null', null],
    ['closed with an empty answer', {}],
  ])('a sign-in page %s lets nothing through', async (_, result) => {
    const { navigator } = navigatorReturning(result);
    await expect(requireSignIn(navigator, signedOut)).resolves.toBeNull();
  });

  it('a sign-in that ends after the screen has gone is dropped', async () => {
    // The answer carries a valid uid, so null here can only be due to `alive`.
    const { navigator } = navigatorReturning({ uid: 'u9' });
    await expect(requireSignIn(navigator, signedOut, { alive: () => false })).resolves.toBeNull();
  });

  it('a named route is pushed under its name; an answer without uid signs in as ""', async () => {
    // An answer with some field but no uid still counts as a sign-in, unlike the empty object
    // above.
    const { navigator, push } = navigatorReturning({ displayName: 'U' });
    await expect(requireSignIn(navigator, signedOut, { routeName: '/Login' })).resolves.toEqual({
      uid: '',
      fresh: true,
    });
    expect(push.mock.calls[0]?.[1]).toEqual({ name: '/Login' });
  });
});
