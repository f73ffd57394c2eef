import { Linking } from 'react-native';

/** Opens an address in the system (page, document, "mailto:"); a failure is ignored. */
export function openUrl(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
