import type { ChatFrameComponent } from './ChatFrame';

/**
 * The permissions policy of the frame: camera, microphone and autoplay are delegated to the
 * live chat origin alone, so a page of any other origin loaded in the frame gets none of them.
 */
export function chatFramePermissions(mediaOrigin: string): string {
  return ['camera', 'microphone', 'autoplay'].map((feature) => `${feature} ${mediaOrigin}`).join('; ');
}

const FRAME_STYLE = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

/** The live chat page in an iframe; links that the page opens stay inside it. */
export const ChatFrame: ChatFrameComponent = ({ url, mediaOrigin, title }) => (
  <iframe src={url} title={title} allow={chatFramePermissions(mediaOrigin)} style={FRAME_STYLE} />
);
