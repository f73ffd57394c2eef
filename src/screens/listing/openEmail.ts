import { trimWhiteSpace } from '@/logic/text';
import { openUrl } from '@/platform/openUrl';

/**
 * The "mailto:" address of a listed user's e-mail, or null when the e-mail is empty. The address
 * is percent-encoded (the "@" kept) so that a "?" or "&" in it cannot add a subject, a copy or
 * a body to the message.
 */
export function buildMailtoUrl(mail: string): string | null {
  const address = trimWhiteSpace(mail);
  if (address === '') return null;
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** Asks the system to write to `mail`; nothing happens for an empty address or a failure. */
export function openEmail(mail: string): void {
  const url = buildMailtoUrl(mail);
  if (url !== null) openUrl(url);
}
