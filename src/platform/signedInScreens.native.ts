import type { SignedInScreens } from './signedInScreens';
import * as screens from '../screens/signedInScreens';

// The phone's bundle is on the device already: nothing to fetch.
export const SIGNED_IN_SCREENS: SignedInScreens = screens;
