// Some answers of the store are at hand at once on one engine and need a round trip on another.
// Handed back as they come, a value at hand lets a request go on in the same turn: each promise
// turn on the way to a typical reply was a noticeable share of its cost.

/** A value, or a promise of it when it is not at hand. */
export type ValueOrPromise<T> = T | Promise<T>;

/** `next` applied to `value`: at once when it is a value, once it is settled when it is a promise. */
export function whenKnown<T, R>(
  value: ValueOrPromise<T>,
  next: (known: T) => ValueOrPromise<R>,
): ValueOrPromise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
