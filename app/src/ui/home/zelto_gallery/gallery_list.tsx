// The gallery's list: the live first page, further pages of 10 on scrolling to the end, the
// native ad in two slots, and a card per published picture.
import { useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { config } from '../../../config';
import { services } from '../../../services';
import type { NativeAd } from '../../../services/ads/port';
import {
  GALLERY_PAGE_SIZE,
  getMood,
  galleryPostById,
  isGalleryPostShown,
  likeToggleQueue,
  searchGalleryPage,
  watchBlockedUsers,
  watchGalleryPage,
  watchGalleryPost,
  watchUser,
  watchReportedPictures,
  type GalleryPost,
  type LikeSeen,
  type UserModel,
} from '../../../model';
import { log } from '../../../foundation/logger';
import { isNetworkFailure, isOffline, useOnline } from '../../common/ui_helper';
import { SizeConfig } from '../../common/size_config';
import { AS_WRITTEN, failureText } from '../../../foundation/failure_text';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { useNavigator } from '../../navigator';
import { requireSignIn } from '../../common/require_sign_in';
import { feedEntries } from './gallery_feed';
import { GalleryCard, type CardSources } from './gallery_card';
import { LiveFeed, type LiveFeedSource } from './live_feed';
import { sharedRead, sharedWatch } from '../../common/shared_watch';
import { galleryOfflineText, keepGalleryPage, keptGalleryPage } from '../../common/kept_offline';
import { fetchFilledPage, isHiddenFrom, visibleRecords } from './blocked_feed';
import { showAuthorMenu } from '../moderation/author_menu';
import { showReportSheet } from './report_sheet';
import { startRemix } from './start_remix';
import { animateScrollTop } from '../../common/scroll_animation';
import { latestValue, useLive } from '../../common/use_live';
import './gallery.css';

interface GalleryListProps {
  isLoggedIn?: boolean;
  uid?: string;
  onRefresh?: (isLoggedIn: boolean, uid: string) => void;
  /** The words of a search: the list shows the pictures holding all of them instead of the feed. */
  search?: readonly string[];
}

const galleryOfflineEmptyText = "You're offline — the gallery opens when you're back online";

// What the list last showed, so a visit without the network keeps it instead of an empty list
// (the first page of it kept across visits too).
let lastShown: readonly GalleryPost[] = keptGalleryPage();

/** The list, loaded afresh when the network comes back after a visit without it. */
export function GalleryList(props: GalleryListProps) {
  const online = useOnline();
  const [round, setRound] = useState(0);
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (!online) wasOffline.current = true;
    else if (wasOffline.current) {
      wasOffline.current = false;
      setRound((r) => r + 1);
    }
  }, [online]);
  return <GalleryFeedList key={`${round}\n${props.search?.join(' ') ?? ''}`} {...props} online={online} />;
}

function nativeAdUnitId(): string {
  // Every platform other than iOS, the web included, takes the Android id.
  return services().platform.name === 'ios' ? config.nativeAdUnitId.ios : config.nativeAdUnitId.android;
}

/**
 * Half the screen per entry. Without a measured screen it uses the window's height, and without a
 * window 800, which gives boxes of 400.
 */
function entryBoxHeight(): number {
  const height = SizeConfig.initialised
    ? SizeConfig.screenHeight
    : typeof window !== 'undefined'
      ? window.innerHeight
      : 800;
  return height / 2;
}

const feedSource = {
  watchPage: (
    after: GalleryPost | undefined,
    onNext: Parameters<typeof watchGalleryPage>[1],
    onError: (e: Error) => void,
  ) => watchGalleryPage(after, onNext, onError),
  watchPost: (id: string, onNext: (post: GalleryPost | null) => void, onError: (e: Error) => void) =>
    watchGalleryPost(id, onNext, onError),
  stillShown: (id: string) => isGalleryPostShown(id),
};

/**
 * A search's pages: each read once, its records then followed one by one (their like counts, and
 * whether they are still shown); nothing new comes into a search while it is open.
 */
function searchSource(words: readonly string[]): LiveFeedSource {
  return {
    watchPage: (after, onNext, onError) => {
      let stopped = false;
      const stops: Array<() => void> = [];
      searchGalleryPage(words, after).then(
        (posts) => {
          if (stopped) return;
          onNext({ posts, changes: [] });
          for (const post of posts)
            stops.push(
              watchGalleryPost(
                post.id,
                (now) =>
                  onNext({ posts, changes: [now ? { type: 'modified', post: now } : { type: 'removed', post }] }),
                onError,
              ),
            );
        },
        (error: unknown) => !stopped && onError(error instanceof Error ? error : new Error(String(error))),
      );
      return () => {
        stopped = true;
        for (const stop of stops) stop();
      };
    },
    watchPost: feedSource.watchPost,
    stillShown: feedSource.stillShown,
  };
}

function newCardSources(): CardSources {
  return {
    author: sharedWatch<UserModel | null>((uid, onNext, onError) => watchUser(uid, onNext, onError)),
    mood: sharedRead((moodid) => getMood(moodid)),
    original: sharedRead((imageid) => galleryPostById(imageid)),
  };
}

function GalleryFeedList({
  isLoggedIn = false,
  uid = '',
  onRefresh,
  online,
  search,
}: GalleryListProps & { online: boolean }) {
  const navigator = useNavigator();
  // the feed's offline copy is the feed's: a search neither shows it nor keeps its own results in it
  const keepsCopy = search === undefined;
  // offline from the start: what the last visit showed, until the network is back
  const [documentStream, setDocumentStream] = useState<readonly GalleryPost[] | null>(() =>
    keepsCopy && isOffline() && lastShown.length > 0 ? lastShown : null,
  );
  // the pictures published since the list opened, waiting above it
  const [waiting, setWaiting] = useState<readonly GalleryPost[]>([]);
  const [isRequesting, setRequesting] = useState(false);
  const [showMoreButton, setShowMoreButton] = useState(true);
  const [isNativeAdLoaded, setNativeAdLoaded] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);
  const [cloudUnreachable, setCloudUnreachable] = useState(false);
  const [session, setSession] = useState(() => ({ isLoggedIn, uid }));
  const blocked = useBlockedAuthors(session.isLoggedIn ? session.uid : '');
  const blockedNow = useRef<ReadonlySet<string>>(NO_ONE);
  blockedNow.current = blocked ?? NO_ONE;
  const reported = useReportedPictures(session.isLoggedIn ? session.uid : '');
  const reportedNow = useRef<ReadonlySet<string>>(NO_ONE);
  reportedNow.current = reported ?? NO_ONE;

  const feed = useRef<LiveFeed | null>(null);
  const requesting = useRef(false);
  const allLoaded = useRef(false);
  const alive = useRef(false);
  const nativeAd = useRef<NativeAd | null>(null);
  const scrollController = useRef<HTMLDivElement | null>(null);
  const stopScroll = useRef<(() => void) | null>(null);
  const likeQueue = useMemo(() => likeToggleQueue(), []);
  const sources = useMemo(newCardSources, []);

  // the shell may learn of a sign-in or a sign-out after the tab was built
  useEffect(() => setSession({ isLoggedIn, uid }), [isLoggedIn, uid]);

  /** The records in the list, without those waiting above it. */
  const listed = () => {
    const f = feed.current;
    return f ? f.posts.filter((p) => !f.waiting.has(p.id)) : [];
  };

  const emit = useCallback(() => {
    const f = feed.current;
    if (!alive.current || !f) return;
    const listedNow = f.posts.filter((p) => !f.waiting.has(p.id));
    if (keepsCopy) {
      lastShown = listedNow;
      keepGalleryPage(lastShown);
    }
    setCloudUnreachable(false);
    setDocumentStream(listedNow);
    setWaiting(f.posts.filter((p) => f.waiting.has(p.id)));
  }, [keepsCopy]);

  const requestNextPage = useCallback(() => {
    const f = feed.current;
    if (!f || requesting.current || allLoaded.current || isOffline()) return;
    requesting.current = true;
    setRequesting(true);
    setPageError(null);
    const last = f.posts[f.posts.length - 1];
    fetchFilledPage(
      (after) => f.fetchPage(after),
      last,
      (post) => isHiddenFrom(post, blockedNow.current, reportedNow.current),
      GALLERY_PAGE_SIZE,
    )
      .then(({ records, ended }) => {
        if (!alive.current) return;
        // a record the first window already put in (published meanwhile) is not listed twice
        const have = new Set(f.posts.map((p) => p.id));
        const fresh = records.filter((r) => !have.has(r.id));
        f.posts.push(...fresh);
        if (fresh.length === 0 && records.length === 0) {
          allLoaded.current = true;
          setShowMoreButton(false);
        } else if (ended) {
          // topping up a page reached the end: nothing further to ask for
          allLoaded.current = true;
        }
        // the first answer is known, also when it is empty
        emit();
      })
      .catch((error: unknown) => {
        log('Gallery page failed: ', error);
        if (!alive.current) return;
        if (keepsCopy && f.posts.length === 0 && isNetworkFailure(error) && lastShown.length > 0) {
          setDocumentStream(lastShown);
          setCloudUnreachable(true);
        } else setPageError(failureText(error, AS_WRITTEN));
      })
      .finally(() => {
        requesting.current = false;
        if (alive.current) setRequesting(false);
      });
  }, [emit, keepsCopy]);

  const source = useMemo(() => (search ? searchSource(search) : feedSource), [search]);
  useEffect(() => {
    alive.current = true;
    const f = new LiveFeed(source, emit, (error) => log('Gallery feed error : ', error));
    feed.current = f;
    requestNextPage();

    let ad: NativeAd | null = null;
    try {
      ad = services().ads.createNative(nativeAdUnitId(), 'listTile', {
        onLoaded: () => {
          log('Native Ad loaded');
          if (alive.current) setNativeAdLoaded(true);
        },
        onFailed: (failed, error) => {
          failed.dispose();
          if (nativeAd.current === failed) nativeAd.current = null;
          log('Ad load failed (code=' + error.code + ' message=' + error.message + ')');
        },
      });
      nativeAd.current = ad;
      ad.load();
    } catch (error) {
      log('Ad load failed: ', error);
    }

    return () => {
      alive.current = false;
      f.close();
      feed.current = null;
      requesting.current = false;
      allLoaded.current = false;
      ad?.dispose();
      nativeAd.current = null;
      stopScroll.current?.();
    };
  }, [emit, requestNextPage, source]);

  // a block or a report that empties the loaded part of the list brings the next page in
  const visibleCount =
    documentStream && blocked && reported && (blocked.size > 0 || reported.size > 0)
      ? visibleRecords(documentStream, blocked, reported).length
      : null;
  useEffect(() => {
    if (visibleCount !== null && documentStream !== null && visibleCount < GALLERY_PAGE_SIZE) requestNextPage();
  }, [visibleCount, documentStream, requestNextPage]);

  const onBlockAuthor = (other: string, name: string) => {
    if (!session.isLoggedIn || !session.uid || other === session.uid) return;
    showAuthorMenu({ uid: session.uid, other, name });
  };

  // signed in: nothing is drawn until both lists are known, so a blocked or reported picture never flashes
  const shown =
    documentStream === null || blocked === null || reported === null
      ? null
      : visibleRecords(documentStream, blocked, reported);
  const newPictures = blocked === null || reported === null ? [] : visibleRecords(waiting, blocked, reported);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const list = event.currentTarget;
    const maxOffset = list.scrollHeight - list.clientHeight;
    const atEnd = list.scrollTop >= maxOffset - 1;
    // a page loaded but not drawn yet leaves the old end in view: it is not the end of the feed
    if (atEnd && documentStream?.length === listed().length) requestNextPage();
    if (list.scrollTop > 0 && atEnd) {
      if (!requesting.current && allLoaded.current) setShowMoreButton(false);
    } else {
      setShowMoreButton(true);
    }
  };

  const scrollToEnd = () => {
    const list = scrollController.current;
    if (!list) return;
    stopScroll.current?.();
    stopScroll.current = animateScrollTop(list, list.scrollHeight - list.clientHeight);
  };

  const showNewPictures = () => {
    feed.current?.showWaiting();
    const list = scrollController.current;
    if (!list) return;
    stopScroll.current?.();
    stopScroll.current = animateScrollTop(list, 0);
  };

  const like = (imageid: string, uid: string, seen?: LikeSeen) => void likeQueue.toggle(imageid, uid, seen);

  // Signed out: the sign-in screen first, then the like the user asked for.
  const onLikeTap = async (imageid: string, seen: LikeSeen) => {
    const gate = await requireSignIn(navigator, session, { routeName: '/Login', alive: () => alive.current });
    if (!gate) return;
    if (!gate.fresh) {
      like(imageid, gate.uid, seen);
      return;
    }
    setSession({ isLoggedIn: true, uid: gate.uid });
    onRefresh?.(true, gate.uid);
    // what the card showed was a signed-out view: the queue learns the real state from the write
    if (gate.uid) like(imageid, gate.uid, { liked: false, likes: seen.likes });
  };

  // Signed out: the sign-in screen first (as for a like), then the sheet of the picture.
  const onReportTap = async (imageid: string, authorUid: string) => {
    const gate = await requireSignIn(navigator, session, { routeName: '/Login', alive: () => alive.current });
    if (!gate) return;
    const reporter = gate.uid;
    if (gate.fresh) {
      setSession({ isLoggedIn: true, uid: reporter });
      onRefresh?.(true, reporter);
      if (!reporter || reporter === authorUid) return;
    }
    showReportSheet({
      imageid,
      uid: reporter,
      // the live page drops a hidden picture by itself; this shows it at once
      onSent: (outcome) => {
        const f = feed.current;
        if (outcome !== 'hidden' || !alive.current || !f) return;
        const at = f.posts.findIndex((d) => d.id === imageid);
        if (at < 0) return;
        f.posts.splice(at, 1);
        emit();
      },
    });
  };

  // Signed out: the sign-in screen first, then the remix (not of one's own picture).
  const onRemixTap = async (post: GalleryPost) => {
    const gate = await requireSignIn(navigator, session, { routeName: '/Login', alive: () => alive.current });
    if (!gate) return;
    if (gate.fresh) {
      setSession({ isLoggedIn: true, uid: gate.uid });
      onRefresh?.(true, gate.uid);
      if (!gate.uid || gate.uid === post.userid) return;
    }
    await startRemix(navigator, post.id);
  };

  const boxHeight = entryBoxHeight();

  return (
    <div className="zq-gallery-list">
      <div className="zq-gallery-list__scroll" ref={scrollController} onScroll={onScroll} data-testid="gallery-scroll">
        {shown === null ? null : shown.length === 0 ? (
          search ? (
            <EmptyContent title="No pictures match" message="" />
          ) : (
            <EmptyContent title="No Record Found" message="No Gallery Images Found" />
          )
        ) : (
          <ul className="zq-gallery-list__entries" aria-label="Gallery">
            {feedEntries(shown).map((entry) =>
              entry.kind === 'ad' ? (
                <li
                  key={`ad-${entry.position}`}
                  className="zq-gallery-entry zq-gallery-entry--ad"
                  aria-label="Advertisement"
                >
                  <div className="zq-gallery-entry__box" style={{ height: boxHeight }}>
                    {isNativeAdLoaded ? <NativeAdView ad={nativeAd.current} /> : null}
                  </div>
                </li>
              ) : (
                <li key={entry.post.id} className="zq-gallery-entry">
                  <div className="zq-gallery-entry__box" style={{ height: boxHeight }}>
                    <GalleryCard
                      post={entry.post}
                      uid={session.uid}
                      sources={sources}
                      onLike={(id, seen) => void onLikeTap(id, seen)}
                      onBlockAuthor={
                        session.isLoggedIn && session.uid && entry.post.userid !== session.uid
                          ? onBlockAuthor
                          : undefined
                      }
                      onReport={(id, author) => void onReportTap(id, author)}
                      onRemix={(post) => void onRemixTap(post)}
                    />
                  </div>
                </li>
              ),
            )}
          </ul>
        )}
      </div>
      {newPictures.length > 0 ? (
        <button type="button" className="zq-gallery-list__new" onClick={showNewPictures}>
          New pictures
        </button>
      ) : null}
      {!online || cloudUnreachable ? (
        <div className="zq-gallery-list__failure" role="status">
          <span>{shown && shown.length > 0 ? galleryOfflineText : galleryOfflineEmptyText}</span>
        </div>
      ) : pageError !== null ? (
        <div className="zq-gallery-list__failure" role="alert">
          <span>Could not load the pictures. {pageError}</span>
          <button type="button" onClick={requestNextPage}>
            Retry
          </button>
        </div>
      ) : null}
      {isRequesting ? (
        <div className="zq-gallery-list__loader">
          <span className="zq-spinner" role="progressbar" aria-label="Loading pictures" />
        </div>
      ) : null}
      {showMoreButton ? (
        <button type="button" className="zq-gallery-list__more" aria-label="Scroll to the end" onClick={scrollToEnd}>
          <img src="assets/more_one.jpg" alt="" width={20} height={20} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * One shared empty set, so "nobody blocked" keeps the same identity from render to render.
 */
const NO_ONE: ReadonlySet<string> = new Set();

// The block list last known, so a later visit (also one without the network) hides at once.
let lastBlocked: { uid: string; set: ReadonlySet<string> } | null = null;

/**
 * The authors the signed-in user blocks, live; null until first known (offline with nothing known:
 * nobody). A failed watch keeps what was known.
 */
function useBlockedAuthors(uid: string): ReadonlySet<string> | null {
  // The hook runs on every render, signed out too, because hooks must keep their order; the
  // signed-out answer is given only after it.
  const live = useLive<ReadonlySet<string>>(uid || null, 'Gallery blocked list error : ', (onNext, onError) =>
    watchBlockedUsers(
      uid,
      (list) => {
        // Stored together with the uid, so another account signing in later does not inherit this
        // list.
        lastBlocked = { uid, set: new Set(list.map((b) => b.blockeduid)) };
        onNext(lastBlocked.set);
      },
      onError,
    ),
  );
  if (!uid) return NO_ONE;
  const known = lastBlocked?.uid === uid ? lastBlocked.set : null;
  if (live.state === 'error') return latestValue(live, known ?? NO_ONE);
  if (live.state === 'value') return live.value;
  // Before the first live value, the list remembered for this user is used. With none, null holds
  // back drawing, except offline, where waiting might never end and nobody counts as blocked.
  return known ?? (isOffline() ? NO_ONE : null);
}

// The list of reported pictures last known (of this backend), as the block list's.
let lastReported: { backend: unknown; uid: string; set: ReadonlySet<string> } | null = null;

/** The pictures the signed-in user reported, live; null until first known, as the block list. */
function useReportedPictures(uid: string): ReadonlySet<string> | null {
  const backend = services().backend;
  const live = useLive<ReadonlySet<string>>(uid || null, 'Gallery reported list error : ', (onNext, onError) =>
    watchReportedPictures(
      uid,
      (ids) => {
        lastReported = { backend, uid, set: ids };
        onNext(ids);
      },
      onError,
    ),
  );
  if (!uid) return NO_ONE;
  const known = lastReported?.uid === uid && lastReported.backend === backend ? lastReported.set : null;
  if (live.state === 'error') return latestValue(live, known ?? NO_ONE);
  if (live.state === 'value') return live.value;
  return known ?? (isOffline() ? NO_ONE : null);
}

function NativeAdView({ ad }: { ad: NativeAd | null }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Runs after the box is in the document, so the ad has an element to mount into. With no ad the
  // box stays empty.
  useEffect(() => {
    if (ad && box.current) ad.mount(box.current);
  }, [ad]);
  return <div className="zq-gallery-entry__ad" ref={box} />;
}
