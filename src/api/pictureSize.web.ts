import { Asset } from 'expo-asset';

import type { ReadPictureSize } from './pictureSize';

// react-native-web's Image has no resolveAssetSource; on the web a bundled picture is an id
// in the asset registry, whose metadata expo-asset reads.
export const readPictureSize: ReadPictureSize = (source) => {
  if (typeof source !== 'number') return null;
  const asset = Asset.fromModule(source);
  return { width: asset.width ?? undefined, height: asset.height ?? undefined };
};
