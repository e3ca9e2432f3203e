// The feedback form's checks.

// Applied to the e-mail as typed: a leading or trailing blank fails it.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the text is empty or matches the pattern. */
export function emailValidation(email: string): boolean {
  return email === '' || emailPattern.test(email);
}

interface FeedbackInput {
  readonly name: string;
  readonly email: string;
  readonly comment: string;
}

/** The first failing check's message, or null when the feedback can be sent. */
export function feedbackError({ name, email, comment }: FeedbackInput): string | null {
  if (name === '') return 'Please enter Name';
  if (email === '') return 'Please enter Email';
  if (!emailValidation(email)) return 'Please enter Valid Email';
  if (comment === '') return 'Please enter Suggestion/Comments';
  return null;
}
