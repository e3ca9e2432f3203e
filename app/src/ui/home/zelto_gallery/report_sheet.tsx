// The report sheet: a short list of reasons; one tap sends the report, then the sheet thanks.
import { useRef, useState, type ReactNode } from 'react';
import { REPORT_REASONS, reportPicture, type ReportOutcome, type ReportReason } from '../../../model';
import { log } from '../../../foundation/logger';
import { showBottomSheet } from '../../dialogs/bottom_sheet';
import type { OverlayHandle } from '../../dialogs/overlay';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import './report_sheet.css';

/**
 * Exported so the tests compare against the very text the sheet shows.
 */
export const reportThanksText = 'Thanks — we will look at it';

interface ReportSheetProps {
  /** What is reported: a picture's imageid, or a user's uid when `send` reports users. */
  readonly imageid: string;
  /** The sheet's heading, "Report this picture" by default. */
  readonly title?: string;
  /** The line under it, "Why should we look at it?" by default. */
  readonly hint?: string;
  /** The sheet's name for assistive technology, "Report picture" by default. */
  readonly label?: string;
  /** The signed-in reporter. */
  readonly uid: string;
  /** Further actions about the picture's author (e.g. blocking them), shown under the reasons and the thanks. */
  readonly extraActions?: ReactNode;
  /** Sends the report; the model's by default (tests pass their own). */
  readonly send?: (imageid: string, uid: string, reason: ReportReason) => Promise<ReportOutcome>;
  /** Told once the report is stored (or was already). */
  readonly onSent?: (outcome: ReportOutcome) => void;
}

/**
 * Each state carries just the data it needs: an error exists only while choosing, and a reason
 * only while sending. A new attempt therefore drops the old error by itself, and the spinner can
 * be matched to a single button.
 */
type Step = { kind: 'choose'; error?: string } | { kind: 'sending'; reason: ReportReason } | { kind: 'thanks' };

function ReportSheet({
  imageid,
  title = 'Report this picture',
  hint = 'Why should we look at it?',
  uid,
  extraActions,
  send = reportPicture,
  onSent,
  close,
}: ReportSheetProps & { close: () => void }) {
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  const busy = useRef(false);

  const choose = async (reason: ReportReason) => {
    if (busy.current) return;
    busy.current = true;
    setStep({ kind: 'sending', reason });
    try {
      const outcome = await send(imageid, uid, reason);
      setStep({ kind: 'thanks' });
      onSent?.(outcome);
    } catch (error) {
      log('Failed to report picture: ', error);
      setStep({ kind: 'choose', error: `The report was not sent. ${failureText(error, AS_WRITTEN)}` });
    } finally {
      busy.current = false;
    }
  };

  if (step.kind === 'thanks') {
    return (
      <div className="zq-report-sheet">
        <p className="zq-report-sheet__thanks" role="status">
          {reportThanksText}
        </p>
        {extraActions ? <div className="zq-report-sheet__more">{extraActions}</div> : null}
        <button type="button" className="zq-report-sheet__done" onClick={close}>
          Done
        </button>
      </div>
    );
  }
  return (
    <div className="zq-report-sheet">
      <h2 className="zq-report-sheet__title">{title}</h2>
      <p className="zq-report-sheet__hint">{hint}</p>
      <ul className="zq-report-sheet__reasons" aria-label="Reasons">
        {REPORT_REASONS.map((r) => (
          <li key={r.key}>
            <button
              type="button"
              className="zq-report-sheet__reason"
              disabled={step.kind === 'sending'}
              aria-busy={step.kind === 'sending' && step.reason === r.key}
              onClick={() => void choose(r.key)}
            >
              {r.label}
              {step.kind === 'sending' && step.reason === r.key ? (
                <span className="zq-spinner" role="progressbar" aria-label="Sending the report" />
              ) : null}
            </button>
          </li>
        ))}
      </ul>
      {step.kind === 'choose' && step.error ? (
        <p className="zq-report-sheet__error" role="alert">
          {step.error}
        </p>
      ) : null}
      {extraActions ? <div className="zq-report-sheet__more">{extraActions}</div> : null}
      <button type="button" className="zq-report-sheet__cancel" onClick={close}>
        Cancel
      </button>
    </div>
  );
}

export function showReportSheet(props: ReportSheetProps): OverlayHandle {
  return showBottomSheet((close) => <ReportSheet {...props} close={close} />, {
    dismissOnBackdrop: true,
    label: props.label ?? 'Report picture',
  });
}
