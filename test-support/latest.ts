/**
 * The last of the values a stand-in recorded (props it was drawn with, frames it was asked to
 * load). Throws when there is none, so that a test reading it fails on the missing draw itself.
 */
export function latest<T>(recorded: readonly T[]): T {
  const last = recorded.at(-1);
  if (last === undefined) throw new Error('nothing was recorded');
  return last;
}
