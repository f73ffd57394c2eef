/** One picture as the picture library delivers it; what the library did not say is null. */
export type LibraryImage = {
  /** Local address of the picture. */
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  /** The picture's content in Base64, without any "data:" prefix. */
  base64: string | null;
};

/** Asks for access to the picture library; true when granted. */
export type RequestPictureLibraryAccess = () => Promise<boolean>;

/**
 * Lets the user pick one image, unedited, at full quality and with its Base64 content;
 * null when the user cancels or nothing comes back.
 */
export type PickLibraryImage = () => Promise<LibraryImage | null>;

// Each platform gives its own: imagePicker.native.ts (the phone's library) and
// imagePicker.web.ts (the browser's file chooser).
export declare const requestPictureLibraryAccess: RequestPictureLibraryAccess;
export declare const pickLibraryImage: PickLibraryImage;
