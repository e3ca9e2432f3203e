// One published picture: the author band, the picture, and the bar with like, counter, share and mood.
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { watchUserLike, type CategoriesModel, type GalleryPost, type LikeSeen, type UserModel } from '../../../model';
import { UiHelper, runOnce } from '../../common/ui_helper';
import { NetworkImage } from '../../common/network_image';
import { ErrorIcon, ReportIcon } from '../../common/icons';
import { Spinner } from '../../common/spinner';
import { useLive } from '../../common/use_live';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { showLoadingDialog } from '../../dialogs/loading_dialog';
import { performShare } from './perform_share';
import { authorMenuLabel } from '../moderation/author_menu';
import { quoteLabel } from '../../common/picture_names';
import { RemixCredit } from './remix_credit';

const BLUE = '#0A7EFF';

/** Text that shrinks from `max` down to `min` until it fits its line. */
function FitText({
  children,
  max,
  min,
  className,
  id,
}: {
  children: string;
  max: number;
  min: number;
  className?: string;
  id?: string;
}) {
  // The size starts at max and drops one pixel per render while the text overflows. Layout effects
  // run before the browser paints, so the steps in between are not seen.
  const ref = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(max);
  // Shrinking only goes downwards, so new text has to be sent back to max, or a short name after a
  // long one would stay small.
  useLayoutEffect(() => setSize(max), [children, max]);
  useLayoutEffect(() => {
    const el = ref.current;
    // Stops at min even if the text still overflows: with max 14 and min 10 the size never goes
    // below 10. The updater form builds on a reset queued just before it instead of overwriting it
    // with a size from the old render.
    if (el && size > min && el.scrollWidth > el.clientWidth) setSize((s) => Math.max(min, s - 1));
  }, [size, min, children]);
  return (
    <span ref={ref} id={id} className={`zq-fit-text ${className ?? ''}`} style={{ fontSize: size }}>
      {children}
    </span>
  );
}

function Waiting({ size }: { size: number }) {
  return (
    <span className="zq-gallery-card__waiting">
      <Spinner size={size} color={BLUE} />
    </span>
  );
}

// the failure's own text is for the log, not the card
function StreamError() {
  return <EmptyContent title="Error" message="" />;
}

/** Where a card's author and mood come from: shared by every card of the list. */
export interface CardSources {
  /** The author's record, live, one watch per author. */
  readonly author: (
    uid: string,
    onNext: (user: UserModel | null) => void,
    onError: (error: Error) => void,
  ) => () => void;
  /** The mood's icon and name, read once per mood. */
  readonly mood: (moodid: string) => Promise<CategoriesModel | null>;
  /** The picture a remix started from, read once; null when it is gone. */
  readonly original?: (imageid: string) => Promise<GalleryPost | null>;
}

/** `nameId`: the id of the author's name, which the card's picture and share button are labelled by. */
function AuthorBadge({
  userid,
  nameId,
  onBlock,
  sources,
}: {
  userid: string;
  nameId?: string;
  sources: CardSources;
  /** Offered for other users' pictures while signed in: a tap opens the menu to block or report the author. */
  onBlock?: (userid: string, name: string) => void;
}) {
  const live = useLive<UserModel | null>(userid, 'Gallery-User Error : ', (onNext, onError) =>
    userid ? sources.author(userid, onNext, onError) : (onNext(null), () => {}),
  );
  if (live.state === 'waiting') return <Waiting size={22} />;
  if (live.state === 'error') return <StreamError />;
  const user = live.value;
  const badge = (
    <div className="zq-gallery-card__author">
      <span className="zq-gallery-card__photo">
        {user?.photourl ? (
          <NetworkImage
            src={user.photourl}
            fit="cover"
            radius={100}
            width={40}
            height={40}
            loading={<Spinner size={20} color={BLUE} />}
            error={<ErrorIcon size={20} />}
          />
        ) : (
          <img src="assets/user.png" alt="" width={40} height={40} style={{ objectFit: 'cover' }} />
        )}
      </span>
      <FitText max={14} min={10} className="zq-gallery-card__name" id={nameId}>
        {user?.displayname ?? ''}
      </FitText>
    </div>
  );
  if (!onBlock) return badge;
  const name = user?.displayname ?? '';
  return (
    <button
      type="button"
      className="zq-gallery-card__author-button"
      aria-label={authorMenuLabel(name)}
      aria-haspopup="dialog"
      onClick={() => onBlock(userid, name)}
    >
      {badge}
    </button>
  );
}

/**
 * `nameId`: the id of a hidden line naming the mood, for the card's picture. A mood that is
 * missing or cannot be read shows the app icon: the card stays quiet about it (the log has it).
 */
function MoodIcon({
  moodid,
  nameId,
  sources,
  dash = false,
}: {
  moodid: string;
  nameId?: string;
  sources: CardSources;
  /** After a quote the mood follows a dash ("— mood Happy"), else a comma. */
  dash?: boolean;
}) {
  const live = useLive<CategoriesModel | null>(moodid, 'Gallery-User Error : ', (onNext, onError) => {
    if (!moodid) {
      onNext(null);
      return () => {};
    }
    let on = true;
    sources.mood(moodid).then(
      (mood) => on && onNext(mood),
      (error: unknown) => on && onError(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      on = false;
    };
  });
  if (live.state === 'waiting') return <Waiting size={20} />;
  const mood = live.state === 'value' ? live.value : null;
  const icon = mood?.icon ?? '';
  const name = mood?.name ?? '';
  return (
    <span className="zq-gallery-card__mood">
      {nameId && name ? (
        <span id={nameId} hidden>
          {dash ? '— mood ' : ', mood '}
          {name}
        </span>
      ) : null}
      {icon ? (
        <NetworkImage
          src={icon}
          fit="cover"
          radius={10}
          width={20}
          height={20}
          alt="Mood"
          loading={<Spinner size={20} color={BLUE} />}
          error={<img src="assets/appicon.png" alt="Mood" width={20} height={20} style={{ objectFit: 'cover' }} />}
        />
      ) : (
        <img src="assets/appicon.png" alt="Mood" width={20} height={20} style={{ objectFit: 'cover' }} />
      )}
    </span>
  );
}

/** The like button: liked while the user's like record exists; no watch when signed out. */
function LikeButton({
  imageid,
  uid,
  likes,
  onLike,
}: {
  imageid: string;
  uid: string;
  likes: number;
  onLike: (imageid: string, seen: LikeSeen) => void;
}) {
  const live = useLive<boolean>(`${imageid}\n${uid}`, 'Gallery-Like Icon Error : ', (onNext, onError) =>
    uid ? watchUserLike(imageid, uid, onNext, onError) : (onNext(false), () => {}),
  );
  const liked = live.state === 'value' && live.value;
  return (
    <button
      type="button"
      className="zq-gallery-card__like"
      aria-label={liked ? 'Unlike' : 'Like'}
      aria-pressed={liked}
      onClick={() => onLike(imageid, { liked, likes })}
    >
      <img
        src={liked ? 'assets/like.png' : 'assets/dislike.png'}
        alt={liked ? 'Liked' : 'Not liked'}
        width={20}
        height={20}
      />
    </button>
  );
}

/** The count as the page's watch carries it. */
function LikeCounter({ likes }: { likes: number }) {
  return (
    <FitText max={10} min={8} className="zq-gallery-card__counter">
      {String(likes)}
    </FitText>
  );
}

/** `labelledBy`: ids whose texts name the picture ("Published picture by Ann , mood Calm"). */
function Picture({ imageurl, labelledBy }: { imageurl: string; labelledBy?: string }) {
  if (!imageurl)
    return (
      <img
        className="zq-gallery-card__fallback"
        src="assets/appicon.png"
        alt="Published picture"
        aria-labelledby={labelledBy}
      />
    );
  // shown whole, whatever its shape
  return (
    <NetworkImage
      src={imageurl}
      fit="contain"
      radius={10}
      alt="Published picture"
      labelledBy={labelledBy}
      loading={<Spinner color={BLUE} />}
      error={<ErrorIcon />}
    />
  );
}

/**
 * A picture without a URL ends in a message before any dialog opens. The loading dialog is created
 * inside the callback, so it appears only when runOnce really runs the share, and its handle goes
 * to performShare.
 */
function onShare(imageurl: string): void {
  if (!imageurl) {
    UiHelper.showError('Quote', 'Quote Not Found.');
    return;
  }
  runOnce('gallery share', () => performShare(imageurl, showLoadingDialog()));
}

interface GalleryCardProps {
  post: GalleryPost;
  uid: string;
  sources: CardSources;
  onLike: (imageid: string, seen: LikeSeen) => void;
  /** Makes the author badge offer "Block <name>" and "Report <name>". */
  onBlockAuthor?: (userid: string, name: string) => void;
  /** Report the picture; the control shows on every card but the signed-in user's own. */
  onReport?: (imageid: string, authorUid: string) => void;
  /** Start a remix of the picture: offered signed in, on other users' pictures that may be remixed. */
  onRemix?: (post: GalleryPost) => void;
}

export function GalleryCard({
  post,
  uid,
  sources,
  onLike,
  onBlockAuthor,
  onReport,
  onRemix,
}: GalleryCardProps): ReactNode {
  const { imageid, imageurl, userid } = post;
  const ids = useId();
  const [pictureText, authorName, moodName, shareText, quoteText] = ['picture', 'author', 'mood', 'share', 'quote'].map(
    (p) => ids + p,
  );
  // named by its quote when the record keeps one: "Picture by Ann: “Be kind.” — mood Happy"
  const quote = (post.quote ?? '').trim();
  return (
    <article className="zq-gallery-card" aria-label="Published picture card" data-imageid={imageid}>
      <div className="zq-gallery-card__band">
        <AuthorBadge userid={userid} nameId={authorName} onBlock={onBlockAuthor} sources={sources} />
        {post.remixof ? <RemixCredit original={post.remixof} sources={sources} /> : null}
        <span id={pictureText} hidden>
          {quote ? 'Picture by' : 'Published picture by'}
        </span>
        {quote ? (
          <span id={quoteText} hidden>
            {quoteLabel(quote)}
          </span>
        ) : null}
        <span id={shareText} hidden>
          Share picture by
        </span>
      </div>
      <div className="zq-gallery-card__picture">
        <Picture
          imageurl={imageurl}
          labelledBy={
            quote ? `${pictureText} ${authorName} ${quoteText} ${moodName}` : `${pictureText} ${authorName} ${moodName}`
          }
        />
      </div>
      <div className="zq-gallery-card__bar">
        <div className="zq-gallery-card__actions">
          <LikeButton imageid={imageid} uid={uid} likes={post.likes} onLike={onLike} />
          <LikeCounter likes={post.likes} />
          <button
            type="button"
            className="zq-gallery-card__share"
            aria-labelledby={`${shareText} ${authorName}`}
            onClick={() => onShare(imageurl)}
          >
            <img src="assets/share.png" alt="" width={19} height={19} />
          </button>
          {onRemix && uid && uid !== userid && post.remixable ? (
            <button type="button" className="zq-gallery-card__remix" onClick={() => onRemix(post)}>
              Remix
            </button>
          ) : null}
          {onReport && !(uid && uid === userid) ? (
            <button
              type="button"
              className="zq-gallery-card__report"
              aria-label="Report"
              onClick={() => onReport(imageid, userid)}
            >
              <ReportIcon size={18} roundJoins focusable="false" />
            </button>
          ) : null}
        </div>
        <div className="zq-gallery-card__mood-slot">
          <MoodIcon moodid={post.moodid} nameId={moodName} sources={sources} dash={quote !== ''} />
        </div>
      </div>
    </article>
  );
}
