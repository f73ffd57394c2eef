// The three bundled pictures and their aspect ratios, read once when this module loads so that
// screens can size them before anything is drawn.
import type { ImageSourcePropType } from 'react-native';

import { computeImageRatio } from './config';
import { readPictureSize } from './pictureSize';

/** Brand picture of the sign-in and help screens. */
export const CONNECT_ICON: ImageSourcePropType = require('../../assets/connect-icon.png');
/** Logo of the headers. */
export const LOGO_ICON: ImageSourcePropType = require('../../assets/logo.png');
/** Promotional picture of the dashboard, which opens the video. */
export const VIDEO_PUB_IMAGE: ImageSourcePropType = require('../../assets/video-pub.jpg');

function ratioOf(source: ImageSourcePropType, fallback: number): number {
  const size = readPictureSize(source);
  return computeImageRatio(size?.width, size?.height, fallback);
}

/** Width ÷ height of `CONNECT_ICON`; 3 when its size is unknown. */
export const CONNECT_ICON_RATIO = ratioOf(CONNECT_ICON, 3);
/** Width ÷ height of `LOGO_ICON`; 3 when its size is unknown. */
export const LOGO_ICON_RATIO = ratioOf(LOGO_ICON, 3);
/** Width ÷ height of `VIDEO_PUB_IMAGE`; 16 ÷ 9 when its size is unknown. */
export const VIDEO_PUB_IMAGE_RATIO = ratioOf(VIDEO_PUB_IMAGE, 16 / 9);
