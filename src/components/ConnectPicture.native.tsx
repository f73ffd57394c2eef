import { memo } from 'react';
import { Image } from 'react-native';

import { CONNECT_ICON, CONNECT_ICON_RATIO } from '../api/pictures';

/** How wide the sign-in picture is drawn. */
export type ConnectPictureProps = {
  /** Width in layout units; the height follows the picture's own ratio. */
  width: number;
};

/** The sign-in picture, centred and scaled to fit without cropping; drawn again only for a new width. */
export const ConnectPicture = memo(function ConnectPicture({ width }: ConnectPictureProps) {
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
