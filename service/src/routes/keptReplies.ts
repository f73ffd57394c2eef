// Reply bodies kept in memory, each under a key and the version of the data it was made from.
// Reading a typical learner's history and writing it as JSON cost far more than sending it; a
// body kept while its version stays the same is sent as it stands. The bytes are bounded: a
// body above the entry limit is not kept, and the least recently sent go first.

/** How many bytes are kept. */
export type KeptReplyLimits = {
  /** All bodies together. */
  maxBytes: number;
  /** One body; a bigger one is sent but not kept. */
  maxEntryBytes: number;
};

/** Kept reply bodies. */
export type KeptReplies = {
  /** The body kept under `key` for `version`, if any. */
  find(key: string, version: number): Buffer | undefined;
  /** Keeps `text`, made at `version`, under `key`, and returns its bytes. */
  keep(key: string, version: number, text: string): Buffer;
};

/** Reply bodies kept within `limits`. */
export function createKeptReplies({ maxBytes, maxEntryBytes }: KeptReplyLimits): KeptReplies {
  // A Map iterates in insertion order: a body sent again is put back at the end.
  const kept = new Map<string, { version: number; body: Buffer }>();
  // The key put at the end last, which a body sent again need not be moved from.
  let newest: string | undefined = undefined;
  let keptBytes = 0;
  const drop = (key: string) => {
    const old = kept.get(key);
    if (old === undefined) return;
    kept.delete(key);
    keptBytes -= old.body.length;
    if (key === newest) newest = undefined;
  };
  return {
    find(key, version) {
      const entry = kept.get(key);
      if (entry === undefined || entry.version !== version) return undefined;
      // Already the last, it stays: taking out a Map's only entry and putting it back made the
      // Map shrink and grow again.
      if (key !== newest) {
        kept.delete(key);
        kept.set(key, entry);
        newest = key;
      }
      return entry.body;
    },
    keep(key, version, text) {
      const length = Buffer.byteLength(text);
      // A body of its own: a small one cut from Node's shared pool would hold the whole slab.
      const body = Buffer.allocUnsafeSlow(length);
      body.write(text);
      drop(key);
      if (length > maxEntryBytes) return body;
      for (const oldKey of kept.keys()) {
        if (keptBytes + length <= maxBytes) break;
        drop(oldKey);
      }
      kept.set(key, { version, body });
      newest = key;
      keptBytes += length;
      return body;
    },
  };
}
