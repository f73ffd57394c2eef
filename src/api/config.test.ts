/*
 * Checks the addresses and fixed values that the settings module works out as it loads, first with
 * no overrides and then with the two base addresses replaced through environment variables. For
 * each set of variables, `loadWith` loads a separate copy of the module and then puts the
 * environment back. The image ratio helper depends on no variable, so it is tested on the ordinary
 * import.
 */
import * as config from './config';

type Config = typeof config;

/**
 * Both variables are set or removed on every load, so a value from the developer's own shell
 * cannot slip into a test.
 */
const OVERRIDE_NAMES = ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_LIVE_CHAT_BASE_URL'] as const;

function loadWith(env: Partial<Record<(typeof OVERRIDE_NAMES)[number], string>>): Config {
  const saved = OVERRIDE_NAMES.map((name) => [name, process.env[name]] as const);
  let loaded: Config | undefined;
  try {
    for (const name of OVERRIDE_NAMES) {
      // Removed with `delete`, because assigning `undefined` to a member of `process.env` stores
      // the text "undefined".
      if (env[name] === undefined) delete process.env[name];
      else process.env[name] = env[name];
    }
    // Gives the module a registry of its own, so it is evaluated again under the current variables
    // instead of coming from the cache. The callback runs at once, so `loaded` is filled when the
    // call returns.
    jest.isolateModules(() => {
      loaded = jest.requireActual<Config>('./config');
    });
  } finally {
    // Runs even when loading throws, so a failed load does not leave its variables behind for
    // later tests.
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  if (loaded === undefined) throw new Error('config did not load');
  return loaded;
}

describe('built-in settings', () => {
  // Loaded once, while the tests are being collected; the tests of this group only read it.
  const production = loadWith({});

  test('production addresses are https on the service domain', () => {
    expect(production.SERVICE_BASE_URL).toBe('https://telvoro.fr');
    expect(production.LIVE_CHAT_BASE_URL).toBe('https://live.telvoro.fr');
    expect(production.SERVICE_DOMAIN_SUFFIX).toBe('.fr');
  });

  test.each<[keyof Config, string]>([
    ['LOGIN_URL', '/app/api/login-mobile.php'],
    ['LEVEL_URL', '/app/api/get-level-mobile.php'],
    ['HISTORY_URL', '/app/api/get-history-mobile.php'],
    ['HISTORY_PROSPECT_URL', '/app/api/get-history-prospect-mobile.php'],
    ['SCORE_URL', '/app/api/get-score-mobile.php'],
    ['PROMPTS_URL', '/app/api/get-prompts-mobile.php'],
    ['UPDATE_ACCOUNT_URL', '/app/api/update-account-mobile.php'],
    ['LISTING_URL', '/app/api/get-listing-mobile.php'],
    ['AVATAR_BASE_URL', '/app/public/assets/img/avatar/'],
    ['CHANGE_PASSWORD_URL', '/app/change-password-mail.php'],
    ['PRICING_PAGE_URL', '/#pricing'],
    ['PROMO_VIDEO_URL', '/video/presentation'],
  ])('%s is the base followed by %s', (name, path) => {
    expect(production[name]).toBe(`https://telvoro.fr${path}`);
  });

  test('an avatar address is the base followed directly by the file name', () => {
    expect(`${production.AVATAR_BASE_URL}a1.png`).toBe(
      'https://telvoro.fr/app/public/assets/img/avatar/a1.png',
    );
  });

  test('fixed values', () => {
    expect(production.LOGIN_TIMEOUT_MS).toBe(10000);
    expect(production.APP_FONT_FAMILY).toBe('Roboto');
  });

  test('four training documents, each a distinct PDF on the service site', () => {
    const items = production.FORMATION_ITEMS;
    expect(items).toHaveLength(4);
    for (const item of items) {
      expect(item.title.trim()).not.toBe('');
      // Anchored at both ends, so a query or fragment after the extension fails, as do capitals
      // and underscores in the file name.
      expect(item.url).toMatch(/^https:\/\/telvoro\.fr\/app\/public\/assets\/pdf\/[a-z0-9-]+\.pdf$/);
    }
    // A repeated address would shrink the set below 4.
    expect(new Set(items.map((item) => item.url)).size).toBe(4);
  });
});

describe('local overrides', () => {
  test('replace the two bases, and every address follows', () => {
    const local = loadWith({
      EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8787/',
      EXPO_PUBLIC_LIVE_CHAT_BASE_URL: 'http://localhost:8788',
    });
    // The override ends with a slash and the result does not; if it were kept, the addresses built
    // on it would have a double slash before "app".
    expect(local.SERVICE_BASE_URL).toBe('http://127.0.0.1:8787');
    expect(local.LOGIN_URL).toBe('http://127.0.0.1:8787/app/api/login-mobile.php');
    expect(local.AVATAR_BASE_URL).toBe('http://127.0.0.1:8787/app/public/assets/img/avatar/');
    expect(local.FORMATION_ITEMS[0]?.url.startsWith('http://127.0.0.1:8787/app/public/')).toBe(true);
    expect(local.LIVE_CHAT_BASE_URL).toBe('http://localhost:8788');
    expect(local.PROMO_VIDEO_URL).toBe('http://127.0.0.1:8787/video/presentation');
    // The suffix stays that of the built-in domain, even when both bases are local.
    expect(local.SERVICE_DOMAIN_SUFFIX).toBe('.fr');
  });

  // In turn: empty, no scheme, two schemes other than http or https, no host, a space in the host,
  // a user name, and a query. A refused value gives the built-in address, not an error.
  test.each([
    '',
    'telvoro.test',
    'ftp://127.0.0.1',
    'javascript:alert(1)',
    'http://',
    'http://exa mple.fr',
    'http://user@127.0.0.1',
    'https://127.0.0.1/?q=1',
  ])('ignores the base %p', (value) => {
    const loaded = loadWith({
      EXPO_PUBLIC_SERVICE_BASE_URL: value,
      EXPO_PUBLIC_LIVE_CHAT_BASE_URL: value,
    });
    expect(loaded.SERVICE_BASE_URL).toBe('https://telvoro.fr');
    expect(loaded.LIVE_CHAT_BASE_URL).toBe('https://live.telvoro.fr');
  });
});

describe('computeImageRatio', () => {
  // Both sides must be finite and above 0, otherwise the fallback is returned. The fallback 5
  // equals none of the real ratios here: 600 by 200 gives 3, while -600 by 200 gives 5 and not -3.
  test.each<[number | null | undefined, number | null | undefined, number]>([
    [600, 200, 3],
    [16, 9, 16 / 9],
    [100, 400, 0.25],
    [0, 200, 5],
    [600, 0, 5],
    [-600, 200, 5],
    [600, -200, 5],
    [undefined, 200, 5],
    [600, null, 5],
    [Number.NaN, 200, 5],
    [Infinity, 200, 5],
  ])('%p × %p gives %p (fallback 5)', (width, height, expected) => {
    expect(config.computeImageRatio(width, height, 5)).toBe(expected);
  });
});
