/** Opens an address in the system (page, document, "mailto:"); a failure is ignored. */
export function openUrl(url: string): void {
  try {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  } catch {
    // Opening is best effort: a blocked pop-up changes nothing on the screen.
  }
}
