import type { MeetingStatus } from '../../shared/app-api.ts';

export type { MeetingStatus };

/**
 * Where a meeting of the plan stands: cancelled once either party called it off (it then lives in
 * `cancelled_meetings`, its slot and table free), held once either said "We met", else planned.
 */
export function meetingStatus(meeting: { cancelled: boolean; heldAt: number | null }): MeetingStatus {
  if (meeting.cancelled) return 'cancelled';
  return meeting.heldAt === null ? 'planned' : 'held';
}
