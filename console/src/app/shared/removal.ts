import type { OrganiserApi } from '../api/organiser-api';

/**
 * Takes an attendee out of the event or brings them back, after the organiser confirms a removal.
 * Resolves true when something was changed.
 */
export async function toggleRemoval(
  api: OrganiserApi,
  side: 'investors' | 'startups',
  row: { id: number; username: string; removedAt: number | null },
): Promise<boolean> {
  const removing = row.removedAt === null;
  if (
    removing &&
    !window.confirm(
      `Remove ${row.username} from the event? Their card leaves every deck and schedule and they are signed out. ` +
        'Their votes and check-ins stay in the exports.',
    )
  ) {
    return false;
  }
  await api.post(`${side}/${row.id}/${removing ? 'remove' : 'restore'}`);
  return true;
}
