// What the figures that keep their last results need to know of the lists they were made from.

/** Whether both lists hold the same entries, the very same objects, in the same order. */
export function isSameItems<T>(kept: readonly T[], items: readonly T[]): boolean {
  if (kept.length !== items.length) return false;
  for (let index = 0; index < kept.length; index += 1) {
    if (kept[index] !== items[index]) return false;
  }
  return true;
}
