// The menu of a picture's author, opened from the card's author badge: "Block <name>" and
// "Report <name>" (the report sheet's reasons, for a user), for any other user while signed in.
import { reportUser } from '../../../model';
import { showBottomSheet } from '../../dialogs/bottom_sheet';
import type { OverlayHandle } from '../../dialogs/overlay';
import { confirmBlockUser } from '../block/block_user';
import { showReportSheet } from '../zelto_gallery/report_sheet';
import './author_menu.css';

interface Author {
  /** The signed-in user. */
  readonly uid: string;
  /** The picture's author. */
  readonly other: string;
  /** Their display name ("" reads "this user"). */
  readonly name: string;
}

/** The label of the badge that opens the menu. */
export const authorMenuLabel = (name: string) => `Block or report ${name || 'this user'}`;

/** The sheet with the reasons, reporting the author as a user; the thanks offer to block them too. */
export function showReportUserSheet(author: Author): OverlayHandle {
  const who = author.name || 'this user';
  const handle = showReportSheet({
    imageid: author.other,
    uid: author.uid,
    title: `Report ${who}`,
    hint: 'Why should we look at this user?',
    label: `Report ${who}`,
    send: (reporteduid, uid, reason) => reportUser(reporteduid, uid, reason),
    extraActions: (
      <button
        type="button"
        className="zq-report-sheet__reason zq-author-menu__action zq-author-menu__action--block"
        onClick={() => {
          handle.close();
          void confirmBlockUser(author);
        }}
      >
        Block {who}
      </button>
    ),
  });
  return handle;
}

export function showAuthorMenu(author: Author): OverlayHandle {
  const who = author.name || 'this user';
  return showBottomSheet(
    (close) => (
      <div className="zq-report-sheet zq-author-menu">
        <h2 className="zq-report-sheet__title zq-author-menu__title">{author.name || 'This user'}</h2>
        <button
          type="button"
          className="zq-report-sheet__reason zq-author-menu__action zq-author-menu__action--block"
          onClick={() => {
            close();
            void confirmBlockUser(author);
          }}
        >
          Block {who}
        </button>
        <button
          type="button"
          className="zq-report-sheet__reason zq-author-menu__action"
          onClick={() => {
            close();
            showReportUserSheet(author);
          }}
        >
          Report {who}
        </button>
        <button type="button" className="zq-report-sheet__cancel" onClick={close}>
          Cancel
        </button>
      </div>
    ),
    { dismissOnBackdrop: true, label: authorMenuLabel(author.name) },
  );
}
