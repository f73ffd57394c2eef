import { lazy } from 'react';

import type { SignedInScreens } from './signedInScreens';

type ScreensModule = typeof import('../screens/signedInScreens');

let loading: Promise<ScreensModule> | null = null;

function loadScreens(): Promise<ScreensModule> {
  loading ??= import('../screens/signedInScreens').catch((error: unknown) => {
    // A failed fetch is tried again by the next screen that needs it.
    loading = null;
    throw error;
  });
  return loading;
}

// The sign-in page loads alone; the rest of the app is fetched as soon as someone starts to use the
// form, so that it is there by the time the sign-in answers.
for (const type of ['focusin', 'pointerdown', 'keydown']) {
  document.addEventListener(type, () => void loadScreens(), { capture: true, once: true, passive: true });
}

export const SIGNED_IN_SCREENS: SignedInScreens = {
  AdministrationListingScreen: lazy(() =>
    loadScreens().then((screens) => ({ default: screens.AdministrationListingScreen })),
  ),
  DashboardScreen: lazy(() => loadScreens().then((screens) => ({ default: screens.DashboardScreen }))),
  EditAccountScreen: lazy(() => loadScreens().then((screens) => ({ default: screens.EditAccountScreen }))),
  ProspectionScreen: lazy(() => loadScreens().then((screens) => ({ default: screens.ProspectionScreen }))),
};
