// Reading parsed JSON whose shape nobody promised: every reader of service data, of stored
// conversations and of score texts goes through these, so that inherited names such as
// "constructor" or "toString" are never taken for members anywhere.

/** A value as JSON.parse yields it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object (not an array, not null). */
export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object, false for arrays, null and every other value. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The member `key` of `value` when `value` is an object (arrays included) that has it as its
 * own member, else undefined. Readers of long lists test `Object.hasOwn` and read members by
 * name instead: a reader shared by objects of every shape looks each member up slowly.
 */
export function memberOf(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}
