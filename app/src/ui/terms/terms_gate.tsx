// Before a Publish: the community terms, unless the current version was accepted already.
import { log } from '../../foundation/logger';
import { screenPage, type Navigator } from '../navigator';
import { acceptTerms, hasAcceptedTerms } from './terms_acceptance';

/** True when the user has accepted the current terms, now or before; false when they declined. */
export async function ensureTermsAccepted(navigator: Navigator): Promise<boolean> {
  try {
    if (await hasAcceptedTerms()) return true;
  } catch (error) {
    // unknown: ask
    log('Terms check failed: ', error);
  }
  const answer = await navigator.push<boolean>(screenPage('CommunityTerms', { askToAccept: true }));
  if (answer !== true) return false;
  try {
    await acceptTerms();
  } catch (error) {
    // accepted all the same; the next Publish asks again
    log('Terms acceptance not stored: ', error);
  }
  return true;
}
