// Reads a bundled picture's intrinsic size; native and web builds resolve assets differently.
import type { ImageSourcePropType } from 'react-native';

/** Intrinsic size of a bundled picture, as far as the platform knows it. */
export type PictureSize = { width?: number; height?: number };

/** The size of the picture that `require` gave, or null when it cannot be read. */
export type ReadPictureSize = (source: ImageSourcePropType) => PictureSize | null;

// Each platform gives its own: pictureSize.native.ts and pictureSize.web.ts.
export declare const readPictureSize: ReadPictureSize;
