/** A meeting may be marked held, or rated, from this long before its slot begins; the app offers "We met" from then on too. */
export const presenceOpensBeforeMs = 5 * 60_000;

export function presenceIsOpen(slotStartsAt: number, now: number): boolean {
  return now >= slotStartsAt - presenceOpensBeforeMs;
}

export function presenceNotOpenMessage(slotLabel: string): string {
  return `This meeting is at ${slotLabel}: it can be marked from 5 minutes before.`;
}
