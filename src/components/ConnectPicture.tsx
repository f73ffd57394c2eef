import type { MemoExoticComponent, ReactElement } from 'react';

/** How wide the sign-in picture is drawn. */
export type ConnectPictureProps = {
  /** Width in layout units; the height follows the picture's own ratio. */
  width: number;
};

/** The sign-in picture, centred and scaled to fit without cropping; drawn again only for a new width. */
export type ConnectPictureComponent = MemoExoticComponent<(props: ConnectPictureProps) => ReactElement>;

// Each platform gives its own: ConnectPicture.native.tsx (an Image) and ConnectPicture.web.tsx
// (an <img>). This file keeps their extension, so that the bundler takes the platform's file.
export declare const ConnectPicture: ConnectPictureComponent;
