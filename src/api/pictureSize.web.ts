import { Asset } from 'expo-asset';

import type { ReadPictureSize } from './pictureSize';

// react-native-web's Image has no resolveAssetSource. An exported build gives a bundled picture
// as a record with its address and size; the development server, as an id in the asset
// registry, whose metadata expo-asset reads.
export const readPictureSize: ReadPictureSize = (source) => {
  if (typeof source === 'number') {
    const asset = Asset.fromModule(source);
    return { width: asset.width ?? undefined, height: asset.height ?? undefined };
  }
  const record = Array.isArray(source) ? source[0] : source;
  return record === undefined ? null : { width: record.width, height: record.height };
};
