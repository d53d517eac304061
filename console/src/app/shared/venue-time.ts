/**
 * The console's one way of writing a moment: the venue's clock (the laptop is at the venue),
 * 24-hour, "Sat 2 Jan 08:20"; "08:20" where only the time of day is wanted.
 */
export function moment(at: number | string | Date, timeZone?: string): string {
  const parts = partsOf(
    at,
    { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' },
    timeZone,
  );
  return `${parts['weekday']} ${parts['day']} ${parts['month']} ${parts['hour']}:${parts['minute']}`;
}

export function clockTime(at: number | string | Date, timeZone?: string): string {
  const parts = partsOf(at, { hour: '2-digit', minute: '2-digit' }, timeZone);
  return `${parts['hour']}:${parts['minute']}`;
}

function partsOf(at: number | string | Date, fields: Intl.DateTimeFormatOptions, timeZone?: string) {
  // en-GB for the day before the month; the hour cycle is set, whatever the laptop's language.
  const format = new Intl.DateTimeFormat('en-GB', { ...fields, hourCycle: 'h23', ...(timeZone ? { timeZone } : {}) });
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(at))) parts[part.type] = part.value;
  return parts;
}

/** A calendar date, "2027-01-02", as "Sat 2 Jan 2027"; anything else as it is. */
export function calendarDay(isoDate: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(isoDate)) return isoDate;
  const parts = partsOf(
    `${isoDate}T12:00:00Z`,
    { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' },
    'UTC',
  );
  return `${parts['weekday']} ${parts['day']} ${parts['month']} ${parts['year']}`;
}
