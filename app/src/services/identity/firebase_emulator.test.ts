/*
 * Checks how typed text becomes an emulator account, and how that account becomes the unsigned
 * claims of a Google credential.
 */
import { describe, expect, it } from 'vitest';
import { createEmulatorProviders, parseEmulatorAccount } from './firebase_emulator';

describe('sign-in on the Auth emulator', () => {
  it.each([
    ['Ann Lee <Ann@Example.com>', { name: 'Ann Lee', email: 'ann@example.com' }],
    ['Bob', { name: 'Bob', email: null }],
    ['  ', { name: 'Emulator User', email: null }],
  ])('reads %j', (entry, account) => {
    expect(parseEmulatorAccount(entry)).toEqual(account);
  });

  it('hands over a Google credential of the typed account, the same subject each time; a cancel is a cancel', async () => {
    // Answers are used up in order, one per sign-in; null stands for a dismissed prompt. The name
    // changes between the first two while the e-mail stays, so an equal `sub` shows that the
    // subject follows the e-mail.
    const answers = ['Ann <ann@example.com>', 'Ann again <ann@example.com>', null];
    const providers = createEmulatorProviders(() => answers.shift() ?? null);
    const first = await providers.google();
    const claims = JSON.parse(first.idToken) as Record<string, unknown>;
    expect(claims).toMatchObject({ name: 'Ann', email: 'ann@example.com', email_verified: true });
    expect(JSON.parse((await providers.google()).idToken).sub).toBe(claims.sub);
    await expect(providers.google()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
  });
});
