/**
 * Keeps the messages `source` receives until `release` is called, then sends them again, in
 * order, to the listeners that are there by then. The service worker tells every open page what
 * it found (a new build ready, a cache it cannot recover) as soon as it knows, which may be before
 * Angular's channel to it has started listening.
 */
export function keepEarlyMessages(source: EventTarget): { release(): void } {
  const kept: unknown[] = [];
  const keep = (event: Event) => kept.push((event as MessageEvent).data);
  source.addEventListener('message', keep);
  return {
    release() {
      source.removeEventListener('message', keep);
      for (const data of kept.splice(0)) source.dispatchEvent(new MessageEvent('message', { data }));
    },
  };
}
