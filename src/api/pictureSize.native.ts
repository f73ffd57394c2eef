/*
 * Asks React Native to resolve the bundled picture; no result becomes null.
 */
import { Image } from 'react-native';

import type { ReadPictureSize } from './pictureSize';

export const readPictureSize: ReadPictureSize = (source) => Image.resolveAssetSource(source) ?? null;
