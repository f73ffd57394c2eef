/*
 * Draws the sign-in picture with React Native's `Image`, its height known beforehand: at a ratio
 * of 3, width 300 gives height 100.
 */
import { memo } from 'react';
import { Image } from 'react-native';

import type { ConnectPictureComponent } from './ConnectPicture';
import { CONNECT_ICON, CONNECT_ICON_RATIO } from '../api/pictures';

export const ConnectPicture: ConnectPictureComponent = memo(function ConnectPicture({ width }) {
  return (
    <Image
      source={CONNECT_ICON}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Telvoro"
      style={{ width, height: width / CONNECT_ICON_RATIO, alignSelf: 'center' }}
    />
  );
});
