import type { ReactElement } from 'react';

/** Props of the frame that shows a page of the live chat host. */
export type ChatFrameProps = {
  /** Address of the page; a new address loads in the same frame. */
  url: string;
  /** Origin ("scheme://host[:port]", lower case) whose pages may use camera and microphone without asking. */
  mediaOrigin: string;
  /** Accessible name of the frame. */
  title: string;
};

/** The live chat page, with scripts, storage, inline media and camera and microphone for `mediaOrigin` only. */
export type ChatFrameComponent = (props: ChatFrameProps) => ReactElement;

// Each platform gives its own: ChatFrame.native.tsx (the system web view) and ChatFrame.web.tsx
// (an iframe). Both fill their parent. This file keeps their extension: the bundler tries one
// extension at a time, so a ChatFrame.ts would be taken before ChatFrame.web.tsx.
export declare const ChatFrame: ChatFrameComponent;
