// The mood picker: the live grid of active moods; a tap remembers the mood and opens its backgrounds.
import { useMemo, useRef, useState } from 'react';
import { watchActiveMoods, type CategoriesModel } from '../../../model';
import { getPreferences } from '../../../services/preferences';
import { PrefKeys, TourKeys } from '../../tour/first_time';
import { log } from '../../../foundation/logger';
import { isNetworkFailure, useOnline } from '../../common/ui_helper';
import { galleryOfflineText, keepMoods, keptMoods } from '../../common/kept_offline';
import { scaledSize } from '../../common/dimens';
import { NetworkImage } from '../../common/network_image';
import { ErrorIcon } from '../../common/icons';
import { Spinner } from '../../common/spinner';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { screenPage, useNavigator } from '../../navigator';
import { TourHost, useFirstTimeTour } from '../../tour';
import { DraftOffer } from './drafts/use_draft';
import { useLive, type Live } from '../../common/use_live';
import { endMoodsPrefetch, prefetchedMoods, type PrefetchedMoods } from './moods/moods_prefetch';
import './moods/moods.css';

/**
 * Turns the prefetch's own two states into the shape useLive takes: 'data' becomes 'value',
 * 'error' keeps its name. With nothing prefetched it gives undefined, so there is no starting
 * answer to show.
 */
function fromPrefetch(prefetched: PrefetchedMoods | null): Live<CategoriesModel[]> | undefined {
  if (!prefetched) return undefined;
  // The prefetch keeps no error object, only the fact that it failed, so a new Error is made here.
  // This path leaves networkFailure false; that is set by the live query's own error handler.
  return prefetched.state === 'data'
    ? { state: 'value', value: prefetched.moods }
    : { state: 'error', error: new Error('The moods could not be loaded') };
}

export function Moods() {
  // whether the last failure was the network's, as it was when it came
  const networkFailure = useRef(false);
  // the splash has usually asked already: the grid starts with that answer
  const [initial] = useState(() => fromPrefetch(prefetchedMoods()));
  const result = useLive<CategoriesModel[]>(
    '',
    'Moods error: ',
    (onNext, onError) => {
      // The screen opens a subscription of its own even when a prefetched answer exists, because
      // the prefetch is about to be stopped and would bring no further changes.
      const unsubscribe = watchActiveMoods(
        (moods) => {
          // Each live answer is also kept on its way to the screen, which is what the offline
          // branch reads back through keptMoods.
          keepMoods(moods);
          onNext(moods);
        },
        (error) => {
          // Must come before onError: changing a ref draws nothing by itself, so the redraw that
          // onError brings about has to find the new value when it works out the kept moods.
          networkFailure.current = isNetworkFailure(error);
          onError(error);
        },
      );
      // Runs after the subscription above is made, so the two queries overlap for a moment rather
      // than leaving a gap. It also cancels a prefetch still waiting for the backend, which would
      // otherwise start a second query later.
      endMoodsPrefetch();
      return unsubscribe;
    },
    { initial },
  );
  const navigator = useNavigator();
  // Shared by the grid, which attaches it to the card at index 0, and by MoodTour, which points
  // its step at that card.
  const firstCard = useRef<HTMLButtonElement>(null);
  // A ref rather than state, since a second tap can arrive before a redraw and must still see the
  // first one's mark.
  const opening = useRef(false);
  // Going offline while no live value is held switches to the kept moods at once, without waiting
  // for the query to fail. Once a live value is there it stays on screen, online or not.
  const online = useOnline();
  // without the cloud: the moods shown last time, marked as offline
  const kept = useMemo(
    () =>
      result.state !== 'value' && (!online || (result.state === 'error' && networkFailure.current)) ? keptMoods() : [],
    [result, online],
  );

  // Stores the mood's id, title and icon, then opens the next screen. A storage failure is logged
  // and does not stop the navigation, because the id is also handed to that screen directly.
  const choose = async (mood: CategoriesModel) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const prefs = await getPreferences();
      // A missing field is written as an empty string, so it replaces what an earlier mood left
      // under the same key.
      prefs.setString(PrefKeys.moodId, mood.id ?? '');
      prefs.setString(PrefKeys.moodTitle, mood.name ?? '');
      prefs.setString(PrefKeys.moodIcon, mood.icon ?? '');
    } catch (error) {
      log('Mood could not be stored: ', error);
    }
    // The push is not awaited. What the opening mark guards is the wait for the preferences above,
    // during which a second tap is dropped.
    void navigator.push(
      <TourHost
        onStart={(index, key) => log('ImageManipulation onStart: ' + index + ', ' + key)}
        onComplete={(index, key) => log('ImageManipulation onComplete: ' + index + ', ' + key)}
      >
        {screenPage('ImageManipulation', { moodId: mood.id })}
      </TourHost>,
    );
    opening.current = false;
  };

  return (
    <section className="zq-moods" aria-label="Moods">
      <h2 className="zq-moods__heading" style={{ fontSize: scaledSize(18) }}>
        How is your mood?
      </h2>
      <DraftOffer />
      <div className="zq-moods__content">
        {kept.length > 0 ? (
          <>
            <p className="zq-moods__offline" role="status">
              {galleryOfflineText}
            </p>
            <MoodGrid moods={kept} firstCard={firstCard} onChoose={choose} />
          </>
        ) : result.state === 'waiting' ? (
          <span className="zq-moods__waiting" style={{ width: 100, height: 100 }}>
            <Spinner size={100} />
          </span>
        ) : result.state === 'error' ? (
          <EmptyContent title="Error" message="true" />
        ) : result.value.length === 0 ? (
          <EmptyContent title="No Record Found" message="No Moods Found" />
        ) : (
          <>
            <MoodGrid moods={result.value} firstCard={firstCard} onChoose={choose} />
            <MoodTour firstCard={firstCard} />
          </>
        )}
      </div>
    </section>
  );
}

// The grid's first row (two columns): the pictures a phone shows first, fetched ahead of the rest.
const FIRST_ROW = 2;

/** The grid of mood cards, live or as kept for offline. */
function MoodGrid({
  moods,
  firstCard,
  onChoose,
}: {
  moods: readonly CategoriesModel[];
  firstCard: React.Ref<HTMLButtonElement>;
  onChoose: (mood: CategoriesModel) => Promise<void>;
}) {
  // With five moods, indexes 0 and 1 load their pictures at high priority and index 0 alone
  // receives the tour's ref.
  return (
    <ul className="zq-moods__grid">
      {moods.map((mood, index) => (
        <li key={mood.id} className="zq-moods__cell">
          <MoodCard
            mood={mood}
            cardRef={index === 0 ? firstCard : undefined}
            first={index < FIRST_ROW}
            onTap={() => void onChoose(mood)}
          />
        </li>
      ))}
    </ul>
  );
}

function MoodCard({
  mood,
  cardRef,
  first,
  onTap,
}: {
  mood: CategoriesModel;
  cardRef?: React.Ref<HTMLButtonElement>;
  first: boolean;
  onTap: () => void;
}) {
  // One scaled side serves both the picture and its loading box, so a card keeps its size when the
  // picture arrives.
  const side = scaledSize(100);
  return (
    <button type="button" ref={cardRef} className="zq-mood-card" onClick={onTap}>
      <NetworkImage
        src={mood.icon}
        fit="cover"
        priority={first ? 'high' : undefined}
        width={side}
        height={side}
        loading={
          <span style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </span>
        }
        error={<ErrorIcon size={50} />}
      />
      <span className="zq-mood-card__name">{mood.name}</span>
    </button>
  );
}

// Mounted with the first cards, so the step's target is there when the tour starts.
function MoodTour({ firstCard }: { firstCard: React.RefObject<HTMLButtonElement | null> }) {
  // The hook sits in a component of its own because hooks cannot be called conditionally: Moods
  // draws this one beside a live, non-empty grid, so the tour does not run over the spinner, the
  // messages or the kept moods.
  useFirstTimeTour(TourKeys.moodScreen, () => [
    {
      // Read through a function when the tour needs it, as the ref is still null while the first
      // drawing is under way.
      target: () => firstCard.current,
      title: 'Choose Mood',
      description: 'How you are feeling right now?',
      key: 'first_mood',
    },
  ]);
  return null;
}
