import { type ComponentType, createElement, lazy } from 'react';

import type { SignedInScreens } from './signedInScreens';

type ScreensModule = typeof import('../screens/signedInScreens');

let screens: ScreensModule | null = null;
let loading: Promise<ScreensModule> | null = null;

function loadScreens(): Promise<ScreensModule> {
  loading ??= import('../screens/signedInScreens').then(
    (module) => {
      screens = module;
      return module;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The sign-in page loads alone; the rest of the app is fetched as soon as someone starts to use the
// form, so that it is there by the time the sign-in answers.
for (const type of ['focusin', 'pointerdown', 'keydown']) {
  document.addEventListener(type, () => void loadScreens(), { capture: true, once: true, passive: true });
}

/**
 * A screen that suspends only while its script is on its way. Once the script is in, the screen
 * itself is drawn: a suspended screen would be revealed only after React's throttle (300 ms).
 */
function deferred<Props extends object>(
  pick: (module: ScreensModule) => ComponentType<Props>,
): ComponentType<Props> {
  const Waiting = lazy(() => loadScreens().then((module) => ({ default: pick(module) })));
  return function DeferredScreen(props: Props) {
    return screens === null ? createElement(Waiting, props) : createElement(pick(screens), props);
  };
}

export const SIGNED_IN_SCREENS: SignedInScreens = {
  AdministrationListingScreen: deferred((module) => module.AdministrationListingScreen),
  DashboardScreen: deferred((module) => module.DashboardScreen),
  EditAccountScreen: deferred((module) => module.EditAccountScreen),
  ProspectionScreen: deferred((module) => module.ProspectionScreen),
};
