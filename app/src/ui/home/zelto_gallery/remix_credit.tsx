// "after <name>" on a remix's card, naming the author of the picture it started from; a tap shows
// that picture. Nothing shows while the original cannot be read (it may have been deleted).
import { NetworkImage } from '../../common/network_image';
import { Spinner } from '../../common/spinner';
import { ErrorIcon } from '../../common/icons';
import { useLive } from '../../common/use_live';
import { pictureName } from '../../common/picture_names';
import { showBottomSheet } from '../../dialogs/bottom_sheet';
import type { GalleryPost, UserModel } from '../../../model';
import type { CardSources } from './gallery_card';

function CreditName({ post, sources }: { post: GalleryPost; sources: CardSources }) {
  const live = useLive<UserModel | null>(post.userid, 'Gallery-Remix credit error : ', (onNext, onError) =>
    sources.author(post.userid, onNext, onError),
  );
  const name = live.state === 'value' ? (live.value?.displayname ?? '') : '';
  if (!name) return null;
  return (
    <button
      type="button"
      className="zq-gallery-card__credit"
      aria-haspopup="dialog"
      onClick={() => showOriginal(post, name)}
    >
      after {name}
    </button>
  );
}

/** The credit of a remix of `original`; `sources.original` reads that picture once. */
export function RemixCredit({ original, sources }: { original: string; sources: CardSources }) {
  const live = useLive<GalleryPost | null>(original, 'Gallery-Remix credit error : ', (onNext, onError) => {
    let on = true;
    (sources.original?.(original) ?? Promise.resolve(null)).then(
      (post) => on && onNext(post),
      (error: unknown) => on && onError(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      on = false;
    };
  });
  if (live.state !== 'value' || !live.value) return null;
  return <CreditName post={live.value} sources={sources} />;
}

/** The original picture in a sheet, named as its card names it. */
function showOriginal(post: GalleryPost, name: string): void {
  showBottomSheet(
    (close) => (
      <div className="zq-original">
        <h2 className="zq-original__title">The original, by {name}</h2>
        <div className="zq-original__picture">
          {post.imageurl ? (
            <NetworkImage
              src={post.imageurl}
              fit="contain"
              alt={pictureName(`Picture by ${name}`, post.quote)}
              loading={<Spinner />}
              error={<ErrorIcon />}
            />
          ) : null}
        </div>
        <button type="button" className="zq-original__close" onClick={close}>
          Close
        </button>
      </div>
    ),
    { dismissOnBackdrop: true, label: 'Original picture' },
  );
}
