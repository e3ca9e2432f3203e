// Whether the signed-in user accepted the current community terms, kept in the preference store
// as the version accepted, so a higher version asks again.
import { config } from '../../config';
import { getPreferences } from '../../services/preferences';

const TERMS_ACCEPTED_VERSION_KEY = 'terms_accepted_version';

export async function hasAcceptedTerms(version = config.termsVersion): Promise<boolean> {
  const prefs = await getPreferences();
  let accepted: number | null = null;
  try {
    accepted = prefs.getInt(TERMS_ACCEPTED_VERSION_KEY);
  } catch {
    // a value of another type counts as never accepted
  }
  return accepted !== null && accepted >= version;
}

export async function acceptTerms(version = config.termsVersion): Promise<void> {
  (await getPreferences()).setInt(TERMS_ACCEPTED_VERSION_KEY, version);
}
