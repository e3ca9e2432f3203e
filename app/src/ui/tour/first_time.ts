// The preference store's keys of the tours and the chosen mood, and the tours' first-time check.
// The sign-in keys are the session model's alone (model/session.ts).
import { getPreferences } from '../../services/preferences';

export const PrefKeys = {
  moodId: 'mood_id',
  moodTitle: 'mood_title',
  moodIcon: 'mood_icon',
  howItsWork: 'How_Its_Work',
} as const;

/** Tour state keys of the four creation screens. */
export const TourKeys = {
  moodScreen: 'Mood_Screen',
  imageManipulationScreen: 'Image_Manipulation_Screen',
  textManipulationScreen: 'Text_Manipulation_Screen',
  tellToWorldScreen: 'Tell_To_World_Screen',
} as const;

export type TourKey = (typeof TourKeys)[keyof typeof TourKeys];

/** 1 when the screen's tour is due now (and marks it shown), else 0. */
export async function isFirstTimeGlobal(screenKey: string): Promise<number> {
  const prefs = await getPreferences();
  const state = prefs.getInt(screenKey);
  const tourOn = prefs.getBool(PrefKeys.howItsWork);
  if (state === 1) return 0;
  if (tourOn === null) return 0;
  if (tourOn) {
    prefs.setInt(screenKey, 1);
    return 1;
  }
  return 0;
}
