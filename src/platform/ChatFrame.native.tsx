import { useState } from 'react';
import { type NativeSyntheticEvent, Platform, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { ChatFrameComponent } from './ChatFrame';

/** True when `url` is an address on `origin` ("scheme://host[:port]", lower case). */
export function isOnOrigin(url: string, origin: string): boolean {
  const lower = url.toLowerCase();
  if (!lower.startsWith(origin)) return false;
  const next = lower.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * The live chat page in the system web view: scripts and storage on, no cache, inline media that
 * may start by itself, and every link followed inside the view. The page must receive the
 * app's session cookie, the only proof of whose simulation it records. iOS copies the app's
 * cookies into a private store of the view's own (`sharedCookiesEnabled` with `incognito`).
 * Android's web view already shares the app's cookie store, and its `incognito` would wipe that
 * store, signing the app out: there the view runs without it, with its cache still off.
 *
 * iOS grants camera and microphone to frames of the top page's host without asking; the view
 * switches that to a refusal as soon as the top page leaves the live chat origin, so no other
 * site inherits the grant. Android's web view grants what the app holds whatever the origin.
 */
export const ChatFrame: ChatFrameComponent = ({ url, mediaOrigin, title }) => {
  const [topPageOnOrigin, setTopPageOnOrigin] = useState(() => isOnOrigin(url, mediaOrigin));
  const followTopPage = (event: NativeSyntheticEvent<WebViewNavigation>) => {
    setTopPageOnOrigin(isOnOrigin(event.nativeEvent.url, mediaOrigin));
  };
  return (
    <WebView
      source={{ uri: url }}
      style={styles.frame}
      accessibilityLabel={title}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      incognito={Platform.OS !== 'android'}
      sharedCookiesEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      mediaCapturePermissionGrantType={topPageOnOrigin ? 'grantIfSameHostElseDeny' : 'deny'}
      originWhitelist={['http://*', 'https://*']}
      setSupportMultipleWindows={false}
      onLoadStart={followTopPage}
    />
  );
};

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: 'transparent' },
});
