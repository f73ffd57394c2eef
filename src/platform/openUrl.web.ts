import type { OpenUrl } from './openUrl';

export const openUrl: OpenUrl = (url) => {
  try {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  } catch {
    // Opening is best effort: a blocked pop-up changes nothing on the screen.
  }
};
