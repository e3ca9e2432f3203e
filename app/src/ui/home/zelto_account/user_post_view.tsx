// The user's own pictures one below the other, each with its mood and a delete button.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getPreferences } from '../../../services/preferences';
import { watchMood, type CategoriesModel, type ZeltoGalleryModel } from '../../../model';
import { PrefKeys } from '../../../utils/helper_utils';
import { SizeConfig } from '../../../utils/size_config';
import { CenterMessageWithIcon, GalleryUserAndMoodIcon, UiHelper } from '../../../utils/ui_helper';
import { log } from '../../../utils/logger';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { NetworkImage } from '../../common/network_image';
import { Spinner } from '../../common/spinner';
import { useNavigator, usePageTitle } from '../../navigator';
import { deleteOwnPost } from './delete_post';
import { AS_WRITTEN, failureText } from '../../../utils/failure_text';
import { animateScrollTop } from './scroll_animation';
import { showReportSheet } from '../zelto_gallery/report_sheet';
import './accounts.css';

/** The fields of a published picture (the gallery record's model). */
export type UserPost = ZeltoGalleryModel;

export interface UserPostViewProps {
  startIndex?: number;
  posts?: readonly UserPost[];
}

function screenHeight(): number {
  return SizeConfig.initialised ? SizeConfig.screenHeight : window.innerHeight;
}

export function UserPostView({ startIndex = 0, posts = [] }: UserPostViewProps) {
  usePageTitle('My Quotes');
  const [list, setList] = useState<readonly UserPost[]>(posts);
  const [itemHeight, setItemHeight] = useState(0);
  const listRef = useRef<HTMLUListElement>(null);
  const deleting = useRef(false);
  // Another user's post (none reach this screen today) gets Report in place of Delete.
  const [ownUid, setOwnUid] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    void getPreferences().then((prefs) => alive && setOwnUid(prefs.getString(PrefKeys.uid) ?? ''));
    return () => {
      alive = false;
    };
  }, []);

  // Opening: after the first frame, to start index × item height (the gaps above items not counted)
  useEffect(() => {
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      const height = screenHeight() / 2;
      setItemHeight(height);
      const element = listRef.current;
      if (element) stop = animateScrollTop(element, startIndex * height);
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const deletePost = async (post: UserPost) => {
    if (deleting.current) return;
    deleting.current = true;
    const loading = showLoadingDialog();
    try {
      const ownUid = (await getPreferences()).getString(PrefKeys.uid) ?? '';
      const outcome = await deleteOwnPost(post, ownUid, () => {
        setList((current) => current.filter((p) => p.imageid !== post.imageid));
        log('DELETED SUCCESS');
      });
      loading.close();
      if (outcome.kind === 'refused' || outcome.kind === 'recordFailed') {
        log('Delete failed: ', outcome.error);
        UiHelper.showError('Error', failureText(outcome.error, AS_WRITTEN));
      } else if (outcome.fileError) {
        log('Picture file not deleted: ', outcome.fileError);
        UiHelper.showError('Error', failureText(outcome.fileError, AS_WRITTEN));
      }
    } catch (error) {
      loading.close();
      UiHelper.showError('Error', failureText(error, AS_WRITTEN));
    } finally {
      deleting.current = false;
    }
  };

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
                onDelete={() => void deletePost(post)}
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
                  <NetworkImage src={post.imageurl} fit="fill" alt="Quote picture" />
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** An account screen's top bar: back, then its title. */
export function ScreenBar({ title, centred = false }: { title: string; centred?: boolean }) {
  const navigator = useNavigator();
  return (
    <div className="zq-screen__bar">
      <button type="button" className="zq-screen__back" aria-label="Back" onClick={() => navigator.pop()}>
        <BackArrow />
      </button>
      <h1 className={centred ? 'zq-screen__title zq-screen__title--centred' : 'zq-screen__title'}>{title}</h1>
    </div>
  );
}

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path fill="#FEFEFE" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

type MoodState =
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | { readonly state: 'ready'; readonly mood: CategoriesModel | null };

/** _getUserMoodData: the live mood of one picture and its delete button. */
function MoodHeader({
  moodId,
  onDelete,
  onReport,
}: {
  moodId: string | null;
  onDelete: () => void;
  /** Set for another user's post: it shows Report instead of Delete. */
  onReport?: () => void;
}) {
  const [mood, setMood] = useState<MoodState>(() => (moodId ? { state: 'loading' } : { state: 'ready', mood: null }));

  useEffect(() => {
    if (!moodId) return;
    return watchMood(
      moodId,
      (record) => setMood({ state: 'ready', mood: record }),
      (error) => {
        log('Gallery-User Error : ', error);
        setMood({ state: 'error' });
      },
    );
  }, [moodId]);

  if (mood.state === 'loading') {
    return (
      <div className="zq-post__header zq-post__state">
        <Spinner size={100} />
      </div>
    );
  }
  const deleteButton = onReport ? (
    <button type="button" className="zq-post__delete" aria-label="Report" onClick={onReport}>
      <svg viewBox="0 0 24 24" width={25} height={25} aria-hidden="true">
        <path d="M5 21V4h10l.5 2H20v10h-7l-.5-2H7v7z" fill="none" stroke="#4a5560" strokeWidth={2} />
      </svg>
    </button>
  ) : (
    <button type="button" className="zq-post__delete" aria-label="Delete" onClick={onDelete}>
      <svg viewBox="0 0 24 24" width={25} height={25} aria-hidden="true">
        <path
          fill="#FF0000"
          d="M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z"
        />
      </svg>
    </button>
  );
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
  const icon = mood.mood?.icon ? mood.mood.icon : 'assets/appicon.png';
  return (
    <div className="zq-post__header">
      <div className="zq-post__mood">
        <GalleryUserAndMoodIcon path={icon} />
        <ShrinkToFit text={mood.mood?.name ?? ''} />
      </div>
      {deleteButton}
    </div>
  );
}

/** One line at size 14, shrunk down to 10 to fit its width. */
function ShrinkToFit({ text }: { text: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [size, setSize] = useState(14);
  useLayoutEffect(() => {
    setSize(14);
  }, [text]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && size > 10 && element.scrollWidth > element.clientWidth) setSize((s) => Math.max(10, s - 1));
  }, [size, text]);
  return (
    <p ref={ref} className="zq-post__name" style={{ fontSize: size }}>
      {text}
    </p>
  );
}
