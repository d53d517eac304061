/**
 * A 32-bit mix of viewer and person ids: the same viewer always sees the same order, while
 * different viewers see different orders, so no one is always last in every deck.
 */
export function viewerOrderKey(viewerId: number, personId: number): number {
  let h = Math.imul(viewerId ^ 0x9e3779b9, 0x85ebca6b) ^ personId;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}
