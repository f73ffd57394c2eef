import { act } from '@testing-library/react-native';

/**
 * Lets pending replies and the renders they cause reach the screen: each turn runs the timers,
 * I/O callbacks and promise continuations queued so far inside act. A reply is read in a few
 * chained steps (fetch, body, JSON), and FlashList reports its first layout on the next frame,
 * hence several turns.
 */
export async function flushReplies(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
