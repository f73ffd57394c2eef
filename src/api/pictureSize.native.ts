import { Image, type ImageSourcePropType } from 'react-native';

import type { PictureSize } from './pictureSize';

export function readPictureSize(source: ImageSourcePropType): PictureSize | null {
  return Image.resolveAssetSource(source) ?? null;
}
