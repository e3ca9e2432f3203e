// The account screen's list of blocked users, each with "Unblock"; nothing shows while it is empty.
import { unblockUser, watchBlockedUsers, watchUser, type BlockedUser, type UserModel } from '../../../model';
import { log } from '../../../foundation/logger';
import { UiHelper, runOnce } from '../../common/ui_helper';
import { latestValue, useLive } from '../../common/use_live';
import { MESSAGE_AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import './block.css';

export function BlockedUsers({ uid }: { uid: string }) {
  // a failed watch keeps the list last shown
  const live = useLive<readonly BlockedUser[]>(uid || null, 'Blocked users error : ', (onNext, onError) =>
    watchBlockedUsers(uid, onNext, onError),
  );
  const blocked = latestValue(live, []);
  if (!uid || blocked.length === 0) return null;
  return (
    <section aria-label="Blocked users">
      <h2 className="zq-blocked-list__title">Blocked users</h2>
      <ul className="zq-blocked-list">
        {blocked.map((b) => (
          <BlockedRow key={b.blockeduid} uid={uid} other={b.blockeduid} />
        ))}
      </ul>
    </section>
  );
}

function BlockedRow({ uid, other }: { uid: string; other: string }) {
  const user = useLive<UserModel | null>(other, 'Blocked user record error : ', (onNext, onError) =>
    watchUser(other, onNext, onError),
  );
  const name = latestValue(user, null)?.displayname ?? '';
  const shownName = name || 'A user';
  const unblock = () =>
    runOnce(`unblock ${other}`, () =>
      unblockUser(uid, other).catch((error: unknown) => {
        log('Unblock failed: ', error);
        UiHelper.showError('Error', failureText(error, MESSAGE_AS_WRITTEN));
      }),
    );
  return (
    <li className="zq-blocked-list__row">
      <span>{shownName}</span>
      <button type="button" className="zq-flat-button" aria-label={`Unblock ${shownName}`} onClick={unblock}>
        Unblock
      </button>
    </li>
  );
}
