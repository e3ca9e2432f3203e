/*
 * Renders the feedback form in the test app and checks it from the outside: error dialogs, focus
 * order, the stored record, recovery after a failed write, and field ids with two forms mounted.
 * The cases that submit go through fill, which types, presses Send and hands back the user and a
 * field lookup. They then read the outcome from the test backend, the page count, the logged lines
 * or the dialog. OverHome puts the form above a home shell, so that leaving the form shows as a
 * page count falling from 2 to 1.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FeedBack } from './feedback';
import { Home } from '../home/home';
import { useNavigator } from '../navigator';
import { BackendError, Timestamp } from '../../services/backend/port';
import { loggedLines } from '../../../test/support/seam';
import { pageCount, removeIonicOverlays, renderTestApp, theDialog } from '../../../test/support/test_app';

// Ionic overlays left by one test would be found by the next one's dialog queries.
afterEach(removeIonicOverlays);

/** The form opened over the home shell, as the drawer does. */
function OverHome() {
  const navigator = useNavigator();
  // void drops the result of push, so the effect returns nothing that React could take for a
  // cleanup function.
  useEffect(() => void navigator.push(<FeedBack />), [navigator]);
  return <Home tabIndex={0} />;
}

async function fill(name: string, email: string, comment: string) {
  const user = userEvent.setup();
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // OverHome pushes the form from an effect, so it may be missing from the first render; the
  // heading shows that the fields can be looked up.
  await screen.findByRole('heading', { name: 'Feedback' });
  // An empty argument leaves its field untouched, which is how the missing-input rows are set up.
  if (name) await user.type(field('Name'), name);
  if (email) await user.type(field('Email'), email);
  if (comment) await user.type(field('Suggestion/Comment'), comment);
  await user.click(screen.getByRole('button', { name: 'Send' }));
  return { user, field };
}

const feedbackDocs = async (backend: ReturnType<typeof renderTestApp>['backend']) =>
  (await backend.docs.query({ collection: 'feedback' })).map((d) => d.data());

describe('the feedback form', () => {
  // The first row leaves all three fields empty and expects only the name message, since the
  // checks stop at the first failure. The third row has a leading blank: the address is tested as
  // typed, not trimmed.
  it.each([
    ['', '', '', 'Please enter Name'],
    ['Ann', 'ann.example.com', 'hi', 'Please enter Valid Email'],
    ['Ann', ' ann@example.com', 'hi', 'Please enter Valid Email'],
    ['Ann', 'ann@example.com', '', 'Please enter Suggestion/Comments'],
  ])('name %j, e-mail %j, comment %j: "%s" and nothing is sent', async (name, email, comment, message) => {
    const { backend } = renderTestApp(<FeedBack />);
    await fill(name, email, comment);
    const dialog = await theDialog();
    expect(within(dialog).getByText('Error')).toBeTruthy();
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(await feedbackDocs(backend)).toEqual([]);
  });

  it('moves the focus on "next": name → e-mail → comment', async () => {
    renderTestApp(<FeedBack />);
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Feedback' });
    await user.click(screen.getByLabelText('Name'));
    // Enter in a single-line input would normally submit the form; here it has to move the focus
    // instead.
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Suggestion/Comment'));
  });

  it('sends the trimmed record, tells the user and returns to the home shell alone', async () => {
    const { backend } = renderTestApp(<OverHome />);
    // Taken before the send, as the lower bound for the record's own time.
    const before = Date.now();
    await fill('  Ann ', 'ann@example.com', ' Nice app ');
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(await screen.findByRole('tab', { name: 'Create', selected: true })).toBeTruthy();
    // An empty rest array proves that one Send wrote no second record.
    const [record, ...others] = await feedbackDocs(backend);
    expect(others).toEqual([]);
    // The form hands over its text as typed, so this trimming happens after it has called
    // addFeedback.
    expect(record).toMatchObject({ username: 'Ann', email: 'ann@example.com', comments: 'Nice app' });
    const sentAt = (record?.feedbackdate as Timestamp).toMillis();
    expect(sentAt).toBeGreaterThanOrEqual(before);
    const [id] = (await backend.docs.query({ collection: 'feedback' })).map((d) => d.id);
    expect(loggedLines()).toContain(id);
    // Reads the message property of the Ionic element, not its rendered text.
    const toastText = () =>
      (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message;
    await waitFor(() => expect(toastText()).toBe('Feedback Submited'));
  });

  it('a failed write closes the loading dialog, says so and keeps the form for another try', async () => {
    const { backend } = renderTestApp(<OverHome />);
    // Only the next add fails, so the second Send below can succeed without further setup.
    backend.failNext('add', new BackendError('unavailable', 'The service is unavailable'));
    const { user, field } = await fill('Ann', 'ann@example.com', 'Nice app');
    const dialog = await theDialog();
    expect(within(dialog).getByText(/could not be sent/)).toBeTruthy();
    await waitFor(() => expect(document.querySelectorAll('ion-loading')).toHaveLength(0));
    expect(loggedLines().some((l) => l.startsWith('Failed to add FeedBack: '))).toBe(true);
    expect(field('Name').value).toBe('Ann');
    expect(field('Suggestion/Comment').value).toBe('Nice app');
    expect(pageCount()).toBe(2);

    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryAllByRole('alertdialog')).toHaveLength(0));
    // Works only because the form releases its sending guard after a failure as well.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(pageCount()).toBe(1));
    expect(await feedbackDocs(backend)).toHaveLength(1);
  });
});

describe('two feedback pages on the stack', () => {
  it('each keeps its own field ids, so every label names its own field', async () => {
    function TwoForms() {
      const navigator = useNavigator();
      useEffect(() => void navigator.push(<FeedBack />), [navigator]);
      return <FeedBack />;
    }
    const { container } = renderTestApp(<TwoForms />);
    await waitFor(() => expect(container.querySelectorAll('form')).toHaveLength(2));
    const ids = [...container.querySelectorAll('input, textarea')].map((field) => field.id);
    // Two forms with three fields each give six ids; a shared id would shrink the set.
    expect(new Set(ids).size).toBe(6);
    for (const label of container.querySelectorAll('label')) {
      // Ids from useId can hold characters such as colons that a plain # selector rejects, hence
      // the escape. querySelector returns the first match, so with shared ids the second form's
      // labels would lead to the first form's fields and the next check would fail.
      const field = container.querySelector(`#${CSS.escape(label.htmlFor)}`);
      expect(field?.closest('form')).toBe(label.closest('form'));
    }
  });
});
