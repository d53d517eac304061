import { AttendanceAnswer, PresenceAnswer } from '../../services/api/api-types';

export const NOT_FOUND = 'No Barcode Found';
export const SAVED_ON_PHONE = 'Saved on this phone: it will be sent when the network is back';
export const TYPE_A_CODE = 'Type the code printed under the barcode, or scan it.';

/** What the user reads after a Submit: the server's text, and under it what it means. */
export interface ShownAnswer {
  text: string;
  lines: string[];
  tone: 'done' | 'problem' | 'waiting';
}

/** "Main entrance · 08:17", and for a second check-in since when the user is on site. */
export function confirmationLines(answer: AttendanceAnswer): string[] {
  const where = [answer.gate, answer.time].filter((part) => part !== undefined && part !== '').join(' · ');
  const lines = where === '' ? [] : [where];
  if (answer.onSiteSince) lines.push(`already checked in since ${answer.onSiteSince}`);
  return lines;
}

export function unknownGateLine(code: string): string {
  return `${code.trim()} is not one of this event's gates — type the code printed under the barcode`;
}

/** "On site since 08:17 · Main entrance" or "Checked out at 17:05"; nothing before the first check-in. */
export function presenceLine(presence: PresenceAnswer['body']): string | undefined {
  if (!presence) return undefined;
  if (presence.onSite && presence.since) {
    return presence.gate ? `On site since ${presence.since} · ${presence.gate}` : `On site since ${presence.since}`;
  }
  if (presence.onSite === false && presence.checkedOutAt) return `Checked out at ${presence.checkedOutAt}`;
  return undefined;
}

export function waitingLine(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1
    ? '1 check-in waits on this phone for the network'
    : `${count} check-ins wait on this phone for the network`;
}
