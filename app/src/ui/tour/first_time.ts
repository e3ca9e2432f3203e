// The two shared routines over the preference store, and its keys.
import { getPreferences } from '../../services/preferences';

export const PrefKeys = {
  userIsLogin: 'user_is_login',
  uid: 'uid',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  email: 'email',
  isAuthenticated: 'is_authenticated',
  isActive: 'is_active',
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

export async function saveUserData(uid: string, displayName: string, photoUrl: string, email: string): Promise<void> {
  const prefs = await getPreferences();
  prefs.setBool(PrefKeys.userIsLogin, true);
  prefs.setString(PrefKeys.uid, uid);
  prefs.setString(PrefKeys.displayName, displayName);
  prefs.setString(PrefKeys.photoUrl, photoUrl);
  prefs.setString(PrefKeys.email, email);
  prefs.setBool(PrefKeys.isAuthenticated, true);
  prefs.setBool(PrefKeys.isActive, true);
}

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
