/**
 * Values loaded for a version number, one per key. A value loaded after version v was read is at
 * least as new as v, so it serves every request that read v or less; a request that read more
 * loads again. Concurrent requests share one load.
 */
export class VersionedCache<K, V> {
  readonly #entries = new Map<K, { version: number; value: Promise<V> }>();

  constructor(private readonly limit: number) {}

  /** The version the value kept for `key` is at least as new as, if one is kept. */
  versionOf(key: K): number | undefined {
    return this.#entries.get(key)?.version;
  }

  get(key: K, version: number, load: () => Promise<V>): Promise<V> {
    const found = this.#entries.get(key);
    if (found !== undefined && found.version >= version) return found.value;
    if (found === undefined && this.#entries.size >= this.limit) this.#entries.clear();
    const entry = { version, value: load() };
    this.#entries.set(key, entry);
    // A failed load is not kept: the next request tries again.
    entry.value.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.value;
  }
}
