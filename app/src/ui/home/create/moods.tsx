// The mood picker: the live grid of active moods; a tap remembers the mood and opens its backgrounds.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ImageManipulation } from '../../../app/screens';
import { watchActiveMoods, type CategoriesModel } from '../../../model';
import { getPreferences } from '../../../services/preferences';
import { PrefKeys, TourKeys } from '../../../utils/helper_utils';
import { log } from '../../../foundation/logger';
import { isNetworkFailure, useOnline } from '../../../utils/ui_helper';
import { galleryOfflineText, keepMoods, keptMoods } from '../../common/kept_offline';
import { scaledSize } from '../../../utils/dimens';
import { NetworkImage } from '../../common/network_image';
import { ErrorIcon } from '../../common/icons';
import { Spinner } from '../../common/spinner';
import { EmptyContent } from '../../dialogs/show_native_alert';
import { useNavigator } from '../../navigator';
import { TourHost, useFirstTimeTour } from '../../tour';
import { DraftOffer } from './drafts/use_draft';
import { endMoodsPrefetch, prefetchedMoods } from './moods/moods_prefetch';
import './moods/moods.css';

type MoodsResult =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly network?: boolean }
  | { readonly state: 'data'; readonly moods: CategoriesModel[] };

export function Moods() {
  // the splash has usually asked already: the grid starts with that answer
  const [result, setResult] = useState<MoodsResult>(() => prefetchedMoods() ?? { state: 'waiting' });
  const navigator = useNavigator();
  const firstCard = useRef<HTMLButtonElement>(null);
  const opening = useRef(false);
  const online = useOnline();
  // without the cloud: the moods shown last time, marked as offline
  const kept = useMemo(
    () => (result.state !== 'data' && (!online || (result.state === 'error' && result.network)) ? keptMoods() : []),
    [result, online],
  );

  useEffect(() => {
    const unsubscribe = _getMood(
      (moods) => {
        keepMoods(moods);
        setResult({ state: 'data', moods });
      },
      (error) => {
        log('Moods error: ', error);
        setResult({ state: 'error', network: isNetworkFailure(error) });
      },
    );
    endMoodsPrefetch();
    return unsubscribe;
  }, []);

  const choose = async (mood: CategoriesModel) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const prefs = await getPreferences();
      prefs.setString(PrefKeys.moodId, mood.id ?? '');
      prefs.setString(PrefKeys.moodTitle, mood.name ?? '');
      prefs.setString(PrefKeys.moodIcon, mood.icon ?? '');
    } catch (error) {
      log('Mood could not be stored: ', error);
    }
    void navigator.push(
      <TourHost
        onStart={(index, key) => log('ImageManipulation onStart: ' + index + ', ' + key)}
        onComplete={(index, key) => log('ImageManipulation onComplete: ' + index + ', ' + key)}
      >
        <ImageManipulation moodId={mood.id} />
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
            <ul className="zq-moods__grid">
              {kept.map((mood, index) => (
                <li key={mood.id} className="zq-moods__cell">
                  <MoodCard mood={mood} cardRef={index === 0 ? firstCard : undefined} onTap={() => void choose(mood)} />
                </li>
              ))}
            </ul>
          </>
        ) : result.state === 'waiting' ? (
          <span className="zq-moods__waiting" style={{ width: 100, height: 100 }}>
            <Spinner size={100} />
          </span>
        ) : result.state === 'error' ? (
          <EmptyContent title="Error" message="true" />
        ) : result.moods.length === 0 ? (
          <EmptyContent title="No Record Found" message="No Moods Found" />
        ) : (
          <>
            <ul className="zq-moods__grid">
              {result.moods.map((mood, index) => (
                <li key={mood.id} className="zq-moods__cell">
                  <MoodCard mood={mood} cardRef={index === 0 ? firstCard : undefined} onTap={() => void choose(mood)} />
                </li>
              ))}
            </ul>
            <MoodTour firstCard={firstCard} />
          </>
        )}
      </div>
    </section>
  );
}

/** `_getMood`: the live list of active moods. */
function _getMood(onNext: (moods: CategoriesModel[]) => void, onError: (error: Error) => void): () => void {
  return watchActiveMoods(onNext, onError);
}

function MoodCard({
  mood,
  cardRef,
  onTap,
}: {
  mood: CategoriesModel;
  cardRef?: React.Ref<HTMLButtonElement>;
  onTap: () => void;
}) {
  const side = scaledSize(100);
  return (
    <button type="button" ref={cardRef} className="zq-mood-card" onClick={onTap}>
      <NetworkImage
        src={mood.icon}
        fit="cover"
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
  useFirstTimeTour(TourKeys.moodScreen, () => [
    {
      target: () => firstCard.current,
      title: 'Choose Mood',
      description: 'How you are feeling right now?',
      key: 'first_mood',
    },
  ]);
  return null;
}
