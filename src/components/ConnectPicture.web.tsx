import { Asset } from 'expo-asset';
import { memo } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { ConnectPictureComponent } from './ConnectPicture';
import { CONNECT_ICON, CONNECT_ICON_RATIO } from '../api/pictures';

// An exported build gives a bundled picture as a record with its address; the development
// server, as an id in the asset registry, whose address expo-asset reads.
function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  return Array.isArray(source) ? source[0]?.uri : source.uri;
}

const CONNECT_ICON_URI = addressOf(CONNECT_ICON);

// The largest thing on the sign-in page, so a plain <img>: the browser asks for it as soon as the
// element is in the page, ahead of the fonts, and draws it without a script in between, where
// react-native-web's Image loads it from a script, then draws it in a second render and watches
// its size on every frame.
export const ConnectPicture: ConnectPictureComponent = memo(function ConnectPicture({ width }) {
  return (
    <img
      src={CONNECT_ICON_URI}
      alt="Telvoro"
      draggable={false}
      fetchPriority="high"
      style={{
        width,
        height: width / CONNECT_ICON_RATIO,
        alignSelf: 'center',
        flexShrink: 0,
        objectFit: 'contain',
      }}
    />
  );
});
