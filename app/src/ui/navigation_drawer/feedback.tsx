// The feedback form: name, e-mail and comment, sent as one "feedback" record.
import { useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { addFeedback } from '../../model';
import { UiHelper } from '../common/ui_helper';
import { MESSAGE_AS_WRITTEN, failureText } from '../../foundation/failure_text';
import { log } from '../../foundation/logger';
import { showLoadingDialog } from '../dialogs/loading_dialog';
import { screenPage, useNavigator, usePageTitle } from '../navigator';
import { TitleBar } from '../common/title_bar';
import { DrawerHost, useDrawer } from '../common/drawer';
import { NavigationDrawerMenus } from './navigation_drawer_menus';
import { feedbackError } from './feedback_checks';
import './feedback.css';

/**
 * The form is a component of its own so that its useDrawer call runs inside DrawerHost. The drawer
 * gets "/Feedback" as the route for its removals and "Feedback" as the entry to highlight.
 */
export function FeedBack() {
  usePageTitle('Feedback');
  return (
    <DrawerHost drawer={<NavigationDrawerMenus routeName="/Feedback" selectedItem="Feedback" />}>
      <FeedBackPage />
    </DrawerHost>
  );
}

/**
 * Either ref may still be null before its element is mounted; that half is then skipped.
 */
function fieldFocusChange(from: RefObject<HTMLElement | null>, to: RefObject<HTMLElement | null>): void {
  from.current?.blur();
  to.current?.focus();
}

/**
 * Builds the key handler for one pair of fields. Enter is stopped from submitting the form and
 * moves the focus on; other keys pass through untouched. The comment box has no such handler, so
 * Enter there starts a new line.
 */
const onNext = (from: RefObject<HTMLElement | null>, to: RefObject<HTMLElement | null>) => (event: KeyboardEvent) => {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  fieldFocusChange(from, to);
};

function FeedBackPage() {
  const navigator = useNavigator();
  const drawer = useDrawer();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [comment, setComment] = useState('');
  const nameFocus = useRef<HTMLInputElement>(null);
  const emailFocus = useRef<HTMLInputElement>(null);
  const commentFocus = useRef<HTMLTextAreaElement>(null);
  // A ref changes at once, whereas state would still hold its old value in a handler of the
  // current render, letting a quick second tap through.
  const sending = useRef(false);
  // one set of ids per page: two Feedback pages on the stack keep their own labels
  const ids = useId();
  // Used for both id and htmlFor, so a label and its field must pass the same word: "name" gives
  // "feedback-name" followed by the page's own suffix.
  const fieldId = (field: string) => `feedback-${field}${ids}`;

  const performFeedbackSend = async () => {
    // a second tap while the first send is under way would send twice
    if (sending.current) return;
    // Set before the first await, so no other tap can get in between the test and the assignment.
    sending.current = true;
    const loading = showLoadingDialog();
    try {
      // The three texts go out as typed. The id that comes back is logged, and the tests look for
      // it there.
      const id = await addFeedback({ username: name, email, comments: comment });
      log(id);
      loading.close();
      UiHelper.showToastMessage('Feedback Submited');
      // The fields are not cleared, because a successful send leaves this page for the first tab
      // of the home shell.
      navigator.pushAndRemoveUntil(screenPage('Home', { tabIndex: 0 }), '/Feedback');
    } catch (error) {
      log('Failed to add FeedBack: ', error);
      // Closed before the error dialog opens, so the user is not left with a loading overlay on
      // top of it. The field state stays as it was, ready for another try.
      loading.close();
      const reason = failureText(error, MESSAGE_AS_WRITTEN);
      UiHelper.showError('Error', `Your feedback could not be sent. ${reason}`);
    } finally {
      // Runs after success and failure alike; without it a failed send would block each later one
      // on this page.
      sending.current = false;
    }
  };

  // Shows the first failing check or starts the send. For example, "Ann" with "ann.example.com"
  // gives "Please enter Valid Email", and addFeedback is not reached.
  const validateFeedBack = () => {
    // Dropping the focus also puts away an on-screen keyboard before a dialog appears.
    (document.activeElement as HTMLElement | null)?.blur();
    const message = feedbackError({ name, email, comment });
    if (message) UiHelper.showError('Error', message);
    else void performFeedbackSend();
  };

  return (
    <div className="zq-feedback">
      <TitleBar onMenu={drawer.open} />
      <main className="zq-feedback__body">
        <h2 className="zq-feedback__heading">Feedback</h2>
        <form
          className="zq-feedback__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            validateFeedBack();
          }}
        >
          <label className="zq-feedback__label" htmlFor={fieldId('name')}>
            Name
          </label>
          <input
            id={fieldId('name')}
            ref={nameFocus}
            className="zq-feedback__field"
            type="text"
            enterKeyHint="next"
            autoComplete="name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={onNext(nameFocus, emailFocus)}
          />
          <label className="zq-feedback__label" htmlFor={fieldId('email')}>
            Email
          </label>
          <input
            id={fieldId('email')}
            ref={emailFocus}
            className="zq-feedback__field"
            type="text"
            inputMode="email"
            enterKeyHint="next"
            autoComplete="email"
            autoCapitalize="none"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={onNext(emailFocus, commentFocus)}
          />
          <label className="zq-feedback__label" htmlFor={fieldId('comment')}>
            Suggestion/Comment
          </label>
          <textarea
            id={fieldId('comment')}
            ref={commentFocus}
            className="zq-feedback__field zq-feedback__field--multiline"
            rows={5}
            enterKeyHint="enter"
            value={comment}
            onChange={(e) => {
              setComment(e.target.value);
              // grows with its text, never below five lines
              e.target.style.height = 'auto';
              // scrollHeight is never less than the element's current height, so the reset to auto
              // has to come first or the box could not shrink after a deletion. With auto, the
              // five rows set the minimum. A scrollHeight of 120 gives a height of 124px.
              e.target.style.height = `${e.target.scrollHeight + 4}px`;
            }}
          />
          <button type="submit" className="zq-feedback__send">
            Send
          </button>
        </form>
      </main>
    </div>
  );
}
