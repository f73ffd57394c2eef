import { type DependencyList, useEffect, useLayoutEffect, useRef } from 'react';

/** What a running loading step hands its work: the cancellation signal and whether it still counts. */
export type LoadingStep = {
  signal: AbortSignal;
  /** False once the step was torn down (triggers changed or the screen went): drop any result. */
  isActive: () => boolean;
};

/**
 * Runs `load` each time `triggers` change while `enabled` holds. The previous run is torn down
 * first: its requests are aborted and `isActive()` turns false, so a late reply can never
 * reach state that belongs to a newer run or to a screen that is gone.
 */
export function useLoadingStep(
  enabled: boolean,
  triggers: DependencyList,
  load: (step: LoadingStep) => void | Promise<void>,
): void {
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const controller = new AbortController();
    let active = true;
    const step: LoadingStep = { signal: controller.signal, isActive: () => active };
    try {
      Promise.resolve(loadRef.current(step)).catch(() => {
        // A step handles its own failures; whatever escapes after tear-down is dropped.
      });
    } catch {
      // Same for a step that throws before its first await.
    }
    return () => {
      active = false;
      controller.abort();
    };
    // The triggers are the caller's; `enabled` joins them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, ...triggers]);
}
