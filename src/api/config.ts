// Every setting of the app is built in here. Nothing may come from react-native: the service
// and its tests import this module under Node.

/** One training document offered on the dashboard. */
export type FormationItem = {
  /** French title, shown unchanged. */
  title: string;
  /** Address of the PDF document on the service's site. */
  url: string;
};

const PRODUCTION_SERVICE_HOST = 'telvoro.fr';
const PRODUCTION_SERVICE_BASE_URL = `https://${PRODUCTION_SERVICE_HOST}`;
const PRODUCTION_LIVE_CHAT_BASE_URL = 'https://live.telvoro.fr';

// scheme://host[:port] with an optional path; no user part, query or fragment.
const BASE_URL_PATTERN =
  /^https?:\/\/(?:[A-Za-z0-9\-._~%]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?(?:\/[^\s?#]*)?$/i;

// A base address for local runs and tests: accepted only when it is an http(s) address of a
// host, returned without its final slashes; null otherwise.
function readBaseUrlOverride(value: string | undefined): string | null {
  if (value === undefined || !BASE_URL_PATTERN.test(value)) return null;
  return value.replace(/\/+$/, '');
}

// The bundler inlines process.env.EXPO_PUBLIC_* only where they are read literally; the reads
// stay inside a function so that a runtime without `process` simply has no override.
function readEnvironment(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** Scheme and host of the service's site, without a final slash. */
export const SERVICE_BASE_URL =
  readBaseUrlOverride(readEnvironment(() => process.env.EXPO_PUBLIC_SERVICE_BASE_URL)) ??
  PRODUCTION_SERVICE_BASE_URL;

/** Scheme and host of the live chat site, without a final slash. */
export const LIVE_CHAT_BASE_URL =
  readBaseUrlOverride(readEnvironment(() => process.env.EXPO_PUBLIC_LIVE_CHAT_BASE_URL)) ??
  PRODUCTION_LIVE_CHAT_BASE_URL;

/** Top-level domain of the production service (".fr"); independent of any local override. */
export const SERVICE_DOMAIN_SUFFIX = PRODUCTION_SERVICE_HOST.slice(PRODUCTION_SERVICE_HOST.lastIndexOf('.'));

// The endpoints of the service's requests, one each.
export const LOGIN_URL = `${SERVICE_BASE_URL}/app/api/login-mobile.php`;
export const LEVEL_URL = `${SERVICE_BASE_URL}/app/api/get-level-mobile.php`;
export const HISTORY_URL = `${SERVICE_BASE_URL}/app/api/get-history-mobile.php`;
export const HISTORY_PROSPECT_URL = `${SERVICE_BASE_URL}/app/api/get-history-prospect-mobile.php`;
export const SCORE_URL = `${SERVICE_BASE_URL}/app/api/get-score-mobile.php`;
export const PROMPTS_URL = `${SERVICE_BASE_URL}/app/api/get-prompts-mobile.php`;
export const UPDATE_ACCOUNT_URL = `${SERVICE_BASE_URL}/app/api/update-account-mobile.php`;
export const LISTING_URL = `${SERVICE_BASE_URL}/app/api/get-listing-mobile.php`;
/** Avatar pictures: this followed directly by the picture's file name. */
export const AVATAR_BASE_URL = `${SERVICE_BASE_URL}/app/public/assets/img/avatar/`;
/** Page where a user asks for a new password by e-mail. */
export const CHANGE_PASSWORD_URL = `${SERVICE_BASE_URL}/app/change-password-mail.php`;
/** The offers, on the site's home page. */
export const PRICING_PAGE_URL = `${SERVICE_BASE_URL}/#pricing`;
/**
 * The short promotional video: the service's video page, which shows its own presentation or
 * sends the visitor on to the video its operator names, so the video changes without a new app.
 */
export const PROMO_VIDEO_URL = `${SERVICE_BASE_URL}/video/presentation`;

/** Time limit of a sign-in, in milliseconds. */
export const LOGIN_TIMEOUT_MS = 10000;

/** Font family of every text. */
export const APP_FONT_FAMILY = 'Roboto';

const FORMATION_BASE_URL = `${SERVICE_BASE_URL}/app/public/assets/pdf/`;

/** The four training documents, in the order the dashboard lists them. */
export const FORMATION_ITEMS: readonly FormationItem[] = [
  {
    title: 'Les bases de la prospection commerciale',
    url: `${FORMATION_BASE_URL}prospection-commerciale.pdf`,
  },
  { title: 'Les bases de la vente directe', url: `${FORMATION_BASE_URL}vente-directe.pdf` },
  { title: 'Les bases de la vente à distance', url: `${FORMATION_BASE_URL}vente-a-distance.pdf` },
  {
    title: "L'effet de réactance dans le processus de vente",
    url: `${FORMATION_BASE_URL}effet-de-reactance.pdf`,
  },
];

/**
 * Width ÷ height of a picture, or `fallback` when either dimension is missing, not finite,
 * zero or negative.
 */
export function computeImageRatio(
  width: number | null | undefined,
  height: number | null | undefined,
  fallback: number,
): number {
  if (typeof width !== 'number' || typeof height !== 'number') return fallback;
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
    return fallback;
  }
  return width / height;
}
