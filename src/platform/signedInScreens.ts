import type { ComponentProps, ComponentType } from 'react';

import type * as Screens from '../screens/signedInScreens';

/** The screens of a signed-in account, as App draws them. */
export type SignedInScreens = {
  [Name in keyof typeof Screens]: ComponentType<ComponentProps<(typeof Screens)[Name]>>;
};

// Each platform gives its own: signedInScreens.native.ts (in the app's bundle) and
// signedInScreens.web.ts (a second script, fetched while the user signs in).
export declare const SIGNED_IN_SCREENS: SignedInScreens;
