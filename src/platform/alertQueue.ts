// The web build's pending alerts, first shown first: alert.web.ts adds to it, AlertHost.web.tsx
// draws its head. Kept apart from both so that each side imports only what it needs.
import type { AlertButton } from './alert';

/** One alert waiting to be shown or on screen. */
export type QueuedAlert = { id: number; title: string; message: string; buttons: readonly AlertButton[] };

/** The buttons of an alert given none: the single button that closes it. */
export const DEFAULT_ALERT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/** Calls `listener` after every change; returns the way to stop. */
export function subscribeToAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The alert on screen, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

/** Queues an alert; without buttons it gets the single closing one. */
export function enqueueAlert(
  title: string,
  message: string,
  buttons: readonly AlertButton[] | undefined,
): void {
  const chosen = buttons !== undefined && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  publish([...queue, { id: nextId, title, message, buttons: chosen }]);
  nextId += 1;
}

/** Closes `alert` and then runs the action of the button that closed it. */
export function pressAlertButton(alert: QueuedAlert, button: AlertButton): void {
  publish(queue.filter((queued) => queued.id !== alert.id));
  button.onPress?.();
}
