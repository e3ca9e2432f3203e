// The account screen's list of blocked users, each with "Unblock"; nothing shows while it is empty.
import { useEffect, useState } from 'react';
import { unblockUser, watchBlockedUsers, watchUser, type BlockedUser } from '../../../model';
import { log } from '../../../utils/logger';
import { UiHelper, runOnce } from '../../../utils/ui_helper';
import { MESSAGE_AS_WRITTEN, failureText } from '../../../utils/failure_text';
import './block.css';

export function BlockedUsers({ uid }: { uid: string }) {
  const [blocked, setBlocked] = useState<readonly BlockedUser[]>([]);
  useEffect(() => {
    if (!uid) return;
    let alive = true;
    const unsubscribe = watchBlockedUsers(
      uid,
      (list) => alive && setBlocked(list),
      (error) => log('Blocked users error : ', error),
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [uid]);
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
  const [name, setName] = useState('');
  useEffect(() => {
    let alive = true;
    const unsubscribe = watchUser(
      other,
      (user) => alive && setName(user?.displayname ?? ''),
      (error) => log('Blocked user record error : ', error),
    );
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [other]);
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
