// The user's own pictures one below the other, each with its mood and a delete button.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  deletePost,
  setRemixable,
  watchMood,
  type CategoriesModel,
  type ZeltoGalleryModel,
  readSession,
} from '../../../model';
import { SizeConfig } from '../../common/size_config';
import { CenterMessageWithIcon, GalleryUserAndMoodIcon, UiHelper } from '../../common/ui_helper';
import { log } from '../../../foundation/logger';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { NetworkImage } from '../../common/network_image';
import { pictureName } from '../../common/picture_names';
import { BackIcon, DeleteIcon, ReportIcon } from '../../common/icons';
import { Spinner } from '../../common/spinner';
import { useLive } from '../../common/use_live';
import { useNavigator, usePageTitle } from '../../navigator';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import { animateScrollTop } from '../../common/scroll_animation';
import { showReportSheet } from '../zelto_gallery/report_sheet';
import './accounts.css';

/** The fields of a published picture (the gallery record's model). */
type UserPost = ZeltoGalleryModel;

interface UserPostViewProps {
  startIndex?: number;
  posts?: readonly UserPost[];
}

/**
 * Falls back to the window's height when SizeConfig has not been initialised, so an item still
 * gets a usable height.
 */
function screenHeight(): number {
  return SizeConfig.initialised ? SizeConfig.screenHeight : window.innerHeight;
}

export function UserPostView({ startIndex = 0, posts = [] }: UserPostViewProps) {
  usePageTitle('My Quotes');
  // The prop only supplies the first value. Later changes to posts don't reach the list, and
  // deletions change this state alone.
  const [list, setList] = useState<readonly UserPost[]>(posts);
  // 0 means not measured yet; the render below then works out the same half screen itself.
  const [itemHeight, setItemHeight] = useState(0);
  const listRef = useRef<HTMLUListElement>(null);
  // A ref, not state: it changes at once, so a second tap that comes before the next render is
  // already turned away.
  const deleting = useRef(false);
  // Another user's post (none reach this screen today) gets Report in place of Delete.
  const [ownUid, setOwnUid] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // Until the session is read, ownUid is null, and a post then shows neither Report nor the
    // remix switch. The alive flag keeps a late answer from setting state after the screen has
    // closed.
    void readSession().then((session) => alive && setOwnUid(session.uid));
    return () => {
      alive = false;
    };
  }, []);

  // Opening: after the first frame, to start index × item height (the gaps above items not counted)
  useEffect(() => {
    // Does nothing until the frame has run and an animation exists, so the cleanup can call it at
    // either stage.
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      // Two items fill a screen. With a height of 800 an item is 400 high, and a startIndex of 2
      // scrolls to 800.
      const height = screenHeight() / 2;
      setItemHeight(height);
      const element = listRef.current;
      if (element) stop = animateScrollTop(element, startIndex * height);
    });
    // Leaving before the frame cancels it; leaving later stops the scroll that it started.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removePost = async (post: UserPost) => {
    // One deletion at a time for the whole list, not per item: a tap on another picture is ignored
    // too while one is running.
    if (deleting.current) return;
    deleting.current = true;
    const loading = showLoadingDialog();
    try {
      // Read afresh, because the ownUid state can still be null when Delete is tapped early.
      const ownUid = (await readSession()).uid;
      // the record first, then its file unless another post still shows it
      const outcome = await deletePost(post, ownUid, () => {
        // deletePost calls this once the record is gone, while the file may still be pending. The
        // functional update filters the list as it is at that moment, not as it was when the tap
        // happened.
        setList((current) => current.filter((p) => p.imageid !== post.imageid));
        log('DELETED SUCCESS');
      });
      loading.close();
      // In these two outcomes the picture is still published, so the item stays in the list.
      if (outcome.kind === 'refused' || outcome.kind === 'recordFailed') {
        log('Delete failed: ', outcome.error);
        UiHelper.showError('Error', failureText(outcome.error, AS_WRITTEN));
      } else if (outcome.fileError) {
        // The record is already deleted and the item has left the list; only the file remains to
        // be reported.
        log('Picture file not deleted: ', outcome.fileError);
        UiHelper.showError('Error', failureText(outcome.fileError, AS_WRITTEN));
      }
    } catch (error) {
      // A throw from the session read or from deletePost skips the close above, and the overlay
      // would otherwise stay over the screen.
      loading.close();
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
    } finally {
      // Runs on every way out, so a failed deletion can be tried again.
      deleting.current = false;
    }
  };

  // Gives the items their full height in the first render already, before the frame callback has
  // set itemHeight.
  const height = itemHeight || screenHeight() / 2;
  return (
    <section className="zq-screen" aria-label="UserPostView">
      <ScreenBar title="My Quotes" />
      {list.length === 0 ? (
        <CenterMessageWithIcon />
      ) : (
        <ul className="zq-posts" ref={listRef} aria-label="My Quotes">
          {list.map((post, index) => (
            <li key={post.imageid} className="zq-post" style={{ height }} aria-label={`Quote ${index + 1}`}>
              <MoodHeader
                moodId={post.moodid}
                onDelete={() => void removePost(post)}
                onReport={
                  ownUid && post.userid && post.userid !== ownUid
                    ? () => showReportSheet({ imageid: post.imageid, uid: ownUid })
                    : undefined
                }
              />
              <div className="zq-post__picture">
                {post.imageurl === '' ? (
                  <img className="zq-post__asset" src="assets/appicon.png" alt="" />
                ) : (
                  <NetworkImage src={post.imageurl} fit="contain" alt={pictureName('Quote picture', post.quote)} />
                )}
              </div>
              {ownUid && post.userid === ownUid ? <RemixSwitch post={post} /> : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Its author lets others remix a picture, or not; the switch shows the record as it is stored. */
function RemixSwitch({ post }: { post: UserPost }) {
  // Only an explicit false turns remixing off; a record without the field counts as allowed.
  const [allowed, setAllowed] = useState(post.remixable !== false);
  const [busy, setBusy] = useState(false);
  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The stored record changes first and the switch follows, so a failed write leaves the
      // switch showing the old value. "allowed" is the same on both lines, as it was captured when
      // the toggle began.
      await setRemixable(post.imageid, !allowed);
      setAllowed(!allowed);
    } catch (error) {
      log('Remixing not changed: ', error);
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
    } finally {
      setBusy(false);
    }
  };
  return (
    <label className="zq-post__remix">
      <input type="checkbox" role="switch" checked={allowed} disabled={busy} onChange={() => void toggle()} />
      <span>Others may remix it</span>
    </label>
  );
}

/** An account screen's top bar: back, then its title. */
export function ScreenBar({ title, centred = false }: { title: string; centred?: boolean }) {
  const navigator = useNavigator();
  return (
    <div className="zq-screen__bar">
      <button type="button" className="zq-screen__back" aria-label="Back" onClick={() => navigator.pop()}>
        <BackIcon color="#FEFEFE" />
      </button>
      <h1 className={centred ? 'zq-screen__title zq-screen__title--centred' : 'zq-screen__title'}>{title}</h1>
    </div>
  );
}

/** The live mood of one picture (none without a mood id) and its delete button. */
function MoodHeader({
  moodId,
  onDelete,
  onReport,
}: {
  /**
   * Null and an empty string are treated alike: neither starts a watch.
   */
  moodId: string | null;
  onDelete: () => void;
  /** Set for another user's post: it shows Report instead of Delete. */
  onReport?: () => void;
}) {
  // Without a mood id the source is a ready null value, so the header shows the app icon and an
  // empty name. With one, watchMood feeds values and errors into mood.
  const mood = useLive<CategoriesModel | null>(
    moodId || null,
    'Gallery-User Error : ',
    moodId ? (onNext, onError) => watchMood(moodId, onNext, onError) : { value: null },
  );

  // The delete button is left out here as well, so a picture can't be deleted until its mood has
  // loaded, failed or turned out to be missing.
  if (mood.state === 'waiting') {
    return (
      <div className="zq-post__header zq-post__state">
        <Spinner size={100} />
      </div>
    );
  }
  const deleteButton = onReport ? (
    <button type="button" className="zq-post__delete" aria-label="Report" onClick={onReport}>
      <ReportIcon />
    </button>
  ) : (
    <button type="button" className="zq-post__delete" aria-label="Delete" onClick={onDelete}>
      <DeleteIcon />
    </button>
  );
  // The button stays, so a picture whose mood can't be read can still be deleted or reported.
  if (mood.state === 'error') {
    return (
      <div className="zq-post__header">
        <div className="zq-post__mood zq-post__state">
          <EmptyContent title="Error" message="true" />
        </div>
        {deleteButton}
      </div>
    );
  }
  // Tests for truth rather than using "??", because a mood may store "" as its icon, and that must
  // give the app icon too.
  const icon = mood.value?.icon ? mood.value.icon : 'assets/appicon.png';
  return (
    <div className="zq-post__header">
      <div className="zq-post__mood">
        <GalleryUserAndMoodIcon path={icon} />
        <ShrinkToFit text={mood.value?.name ?? ''} />
      </div>
      {deleteButton}
    </div>
  );
}

/** One line at size 14, shrunk down to 10 to fit its width. */
function ShrinkToFit({ text }: { text: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [size, setSize] = useState(14);
  // A new text starts again at 14; otherwise a short name would keep the small size of a longer
  // one before it.
  useLayoutEffect(() => {
    setSize(14);
  }, [text]);
  useLayoutEffect(() => {
    const element = ref.current;
    // Each pass takes off one and the size change runs the effect again, so a name that first fits
    // at 12 goes 14, 13, 12. It stops at 10 even if the text is still too wide. As a layout effect
    // it measures before the browser paints, so the steps don't show.
    if (element && size > 10 && element.scrollWidth > element.clientWidth) setSize((s) => Math.max(10, s - 1));
  }, [size, text]);
  return (
    <p ref={ref} className="zq-post__name" style={{ fontSize: size }}>
      {text}
    </p>
  );
}
