// The app's JSON endpoints all live under one prefix. Their replies are read by the app's
// scripts and never shown as pages, which decides both how a failure is answered and which
// security headers a reply needs.

// The prefix of every JSON endpoint's path.
const API_PATH_PREFIX = '/app/api/';

/** True when the request's URL (its query included or not) is one of a JSON endpoint. */
export function isApiUrl(url: string): boolean {
  return url.startsWith(API_PATH_PREFIX);
}
