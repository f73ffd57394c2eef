/*
 * Hands the address to the system and swallows a rejected opening.
 */
import { Linking } from 'react-native';

import type { OpenUrl } from './openUrl';

export const openUrl: OpenUrl = (url) => {
  Linking.openURL(url).catch(() => undefined);
};
