import { LRUCache } from 'lru-cache';

interface Versioned<V> {
  version: number;
  value: V;
}

/** How many values, or how many bytes (each value weighed by `sizeOf`), are kept at most. */
export type VersionedCacheLimit<V> = { max: number } | { maxBytes: number; sizeOf: (value: V) => number };

/**
 * Values loaded for a version number, one per key, the least recently used dropped first. A value
 * loaded after version v was read is at least as new as v, so it serves every request that read v
 * or less; a request that read more loads again. Concurrent requests share one load, and a failed
 * load is not kept: the next request tries again.
 */
export class VersionedCache<K extends NonNullable<unknown>, V extends NonNullable<unknown>> {
  readonly #kept: LRUCache<K, Versioned<V>, number>;

  constructor(load: (key: K, version: number) => Promise<V>, limit: VersionedCacheLimit<V>) {
    this.#kept = new LRUCache<K, Versioned<V>, number>({
      ...('max' in limit
        ? { max: limit.max }
        : { maxSize: limit.maxBytes, sizeCalculation: ({ value }: Versioned<V>) => Math.max(1, limit.sizeOf(value)) }),
      fetchMethod: async (key, _stale, { context: version }) => ({ version, value: await load(key, version) }),
      // A load that a newer value or an eviction overtook still answers the requests waiting for it.
      ignoreFetchAbort: true,
    });
  }

  /** The version the value kept for `key` is at least as new as, if one is kept. */
  versionOf(key: K): number | undefined {
    return this.#kept.peek(key)?.version;
  }

  /** The value kept for `key` if it is at least as new as `version`, else one loaded now. */
  async get(key: K, version: number): Promise<V> {
    for (;;) {
      const old = (this.#kept.peek(key)?.version ?? version) < version;
      const kept = await this.#kept.fetch(key, { context: version, forceRefresh: old });
      if (kept === undefined) throw new Error('the value could not be loaded');
      // A load that began before `version` was read, which this request joined: load again.
      if (kept.version >= version) return kept.value;
    }
  }

  /** A value read elsewhere at `version`, kept unless one at least as new is. */
  put(key: K, version: number, value: V): void {
    if ((this.versionOf(key) ?? -Infinity) < version) this.#kept.set(key, { version, value });
  }
}
