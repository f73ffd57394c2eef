import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

import type { PictureSize } from './pictureSize';

// react-native-web's Image has no resolveAssetSource; on the web a bundled picture is an id
// in the asset registry, whose metadata expo-asset reads.
export function readPictureSize(source: ImageSourcePropType): PictureSize | null {
  if (typeof source !== 'number') return null;
  const asset = Asset.fromModule(source);
  return { width: asset.width ?? undefined, height: asset.height ?? undefined };
}
