// The sign-in providers' hosts of profile pictures (Google's and Facebook's; Apple gives none):
// besides the cloud's own file store, the only addresses a user record's "photourl" may hold, and
// the only foreign hosts the page's image policy allows. firebase/firestore.rules holds the same.

/** The policy's sources: Facebook's picture address answers with a redirect to its CDN. */
export const PROVIDER_PICTURE_SOURCES = [
  'https://*.googleusercontent.com',
  'https://graph.facebook.com',
  'https://platform-lookaside.fbsbx.com',
  'https://*.fbcdn.net',
] as const;

const PROVIDER_PICTURE =
  /^https:\/\/(lh[0-9]+\.googleusercontent\.com|graph\.facebook\.com|platform-lookaside\.fbsbx\.com|[a-z0-9-]+(\.[a-z0-9-]+)*\.fbcdn\.net)\/[^\s\\]*$/;

/** Whether the address is a profile picture a sign-in provider handed out. */
export function isProviderPictureUrl(url: string): boolean {
  return PROVIDER_PICTURE.test(url);
}
