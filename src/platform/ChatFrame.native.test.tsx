/*
 * Renders the native chat frame with the web view replaced by a stub that draws nothing and
 * records the props of every render. The tests judge the frame by the latest recorded props, and
 * move it to another page by calling the load handler found among them. The origin check is also
 * tested alone, since the camera and microphone grant rests on it.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { WebView } from 'react-native-webview';

import { ChatFrame, isOnOrigin } from './ChatFrame.native';
import { latest } from '../../test-support/latest';

type WebViewProps = ComponentProps<typeof WebView>;

/**
 * The "mock" prefix is required: Jest hoists the factory below above the imports and rejects outer
 * variables named otherwise. The array is touched only when the stub renders, after this line has
 * run.
 */
const mockWebViewProps: WebViewProps[] = [];

jest.mock('react-native-webview', () => ({
  WebView: (props: WebViewProps) => {
    mockWebViewProps.push(props);
    return null;
  },
}));

const ORIGIN = 'https://live.telvoro.fr';
const PAGE = `${ORIGIN}/trade_dark.html?user=5&cb=1`;

function lastProps(): WebViewProps {
  return latest(mockWebViewProps);
}

beforeEach(() => {
  mockWebViewProps.length = 0;
});

describe('isOnOrigin', () => {
  // The look-alike host and port 8443 both start with the origin, so only the next character, "."
  // or ":", turns them away.
  test.each([
    [PAGE, true],
    [ORIGIN, true],
    ['HTTPS://LIVE.TELVORO.FR/job_dark.html', true],
    [`${ORIGIN}#top`, true],
    ['https://live.telvoro.fr.example.com/page', false],
    ['https://live.telvoro.fr:8443/page', false],
    ['http://live.telvoro.fr/page', false],
    ['https://example.com/?next=https://live.telvoro.fr', false],
  ])('%s → %s', (url, expected) => {
    expect(isOnOrigin(url, ORIGIN)).toBe(expected);
  });
});

describe('native chat frame', () => {
  test("loads the page with scripts, storage, no cache, the app's cookies and inline media", () => {
    render(<ChatFrame url={PAGE} mediaOrigin={ORIGIN} title="Simulation commerce" />);
    expect(lastProps()).toMatchObject({
      source: { uri: PAGE },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      sharedCookiesEnabled: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: false,
      accessibilityLabel: 'Simulation commerce',
    });
  });

  test.each([
    ['ios', true],
    ['android', false],
  ] as const)(
    "on %s, incognito is %s: Android's would wipe the cookie store it shares with the app",
    (os, incognito) => {
      const original = Platform.OS;
      // Set before rendering, as the frame reads the platform while it renders; the finally block
      // restores it even when the expectation fails.
      Platform.OS = os;
      try {
        render(<ChatFrame url={PAGE} mediaOrigin={ORIGIN} title="Simulation commerce" />);
        expect(lastProps().incognito).toBe(incognito);
      } finally {
        Platform.OS = original;
      }
    },
  );

  test('camera and microphone are granted on the live chat origin and refused once the page leaves it', () => {
    render(<ChatFrame url={PAGE} mediaOrigin={ORIGIN} title="Simulation commerce" />);
    expect(lastProps().mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    // The handler is taken from the latest render at each call, and act applies the state change,
    // so the next lastProps() sees the new grant.
    const goTo = (url: string) =>
      act(() =>
        lastProps().onLoadStart?.({ nativeEvent: { url } } as Parameters<
          NonNullable<WebViewProps['onLoadStart']>
        >[0]),
      );
    goTo('https://example.com/elsewhere');
    expect(lastProps().mediaCapturePermissionGrantType).toBe('deny');
    goTo(`${ORIGIN}/job_dark.html`);
    expect(lastProps().mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  });

  test('a first address off the live chat origin is refused media from the start', () => {
    // No load event is fired here: the refusal comes from the state's initial value, computed from
    // the url.
    render(<ChatFrame url="https://example.com/" mediaOrigin={ORIGIN} title="Simulation commerce" />);
    expect(lastProps().mediaCapturePermissionGrantType).toBe('deny');
  });
});
