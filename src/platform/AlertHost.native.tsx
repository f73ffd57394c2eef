import type { AlertHostComponent } from './AlertHost';

// The system draws its own alerts.
export const AlertHost: AlertHostComponent = () => null;
