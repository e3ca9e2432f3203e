// A feedback sent from the drawer: one document of "feedback"; the app never reads them.
import { serverTime } from '../services/backend/port';
import { defaultBackend } from './fields';

const FEEDBACK = 'feedback';

interface NewFeedback {
  readonly username: string;
  readonly email: string;
  readonly comments: string;
}

/** Adds the record with its four fields, texts trimmed, dated by the cloud; yields the new id. */
export function addFeedback(feedback: NewFeedback, backend = defaultBackend()): Promise<string> {
  return backend.docs.add(FEEDBACK, {
    username: feedback.username.trim(),
    email: feedback.email.trim(),
    comments: feedback.comments.trim(),
    feedbackdate: serverTime(),
  });
}
