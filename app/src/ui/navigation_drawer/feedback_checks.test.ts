/*
 * Checks the form's rules as plain functions, without rendering anything. The first table fixes
 * which message wins when several fields are wrong; the second fixes which addresses the pattern
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { emailValidation, feedbackError } from './feedback_checks';

describe('the feedback checks, in order', () => {
  // Rows with two faults pin the order: a malformed e-mail with no comment must complain about the
  // e-mail. Blanks count as given, because the checks compare with the empty string and don't
  // trim, so the last row passes.
  it.each([
    ['all fields empty', '', '', '', 'Please enter Name'],
    ['no e-mail', 'Ann', '', 'hi', 'Please enter Email'],
    ['an e-mail without an at sign, with a comment', 'Ann', 'ann.example.com', 'hi', 'Please enter Valid Email'],
    ['an e-mail without an at sign, no comment', 'Ann', 'ann.example.com', '', 'Please enter Valid Email'],
    ['a leading blank in the e-mail', 'Ann', ' ann@example.com', 'hi', 'Please enter Valid Email'],
    ['a trailing blank in the e-mail', 'Ann', 'ann@example.com ', 'hi', 'Please enter Valid Email'],
    ['valid name and e-mail, empty comment', 'Ann', 'ann@example.com', '', 'Please enter Suggestion/Comments'],
    ['everything given', 'Ann', 'ann@example.com', 'Nice app', null],
    ['a name and a comment of blanks only', '  ', 'ann@example.com', '   ', null],
  ])('%s → %s', (_, name, email, comment, message) => {
    expect(feedbackError({ name, email, comment })).toBe(message);
  });
});

describe('the e-mail pattern', () => {
  // The empty string passes here because feedbackError reports a missing e-mail itself, before it
  // calls this. The last row holds since $ without the m flag matches only at the very end, not
  // before a final line break.
  it.each([
    ['', true],
    ['ann@example.com', true],
    ['Ann.Lee+tag@Mail.Example.CO', true],
    ['"ann lee"@example.com', true],
    ['ann@[192.168.0.1]', true],
    ['ann@sub-domain.example.org', true],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@@example.com', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann lee@example.com', false],
    ['ann,lee@example.com', false],
    ['ann@[1234.1.1.1]', false],
    ['ann@exa_mple.com', false],
    ['ann@example.com\n', false],
  ])('%j → %s', (email, valid) => expect(emailValidation(email)).toBe(valid));
});
