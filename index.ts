import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import App from './src/App';

// On the web, registering also draws the first screen. As a transition, React draws it in short
// slices, between which the browser may handle input and paint, rather than in one long task.
startTransition(() => registerRootComponent(App));
