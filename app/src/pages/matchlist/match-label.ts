import { MatchEntry } from '../../services/api/api-types';
import { Role } from '../../services/session/logged-user';

export type MatchLabel = 'Mutualy Liked' | 'Liked By Investor' | 'Liked By You' | 'Liked By Startup';

interface LabelSet {
  mutual: MatchLabel;
  byInvestorOnly: MatchLabel;
  byStartupOnly: MatchLabel;
}

const LABELS: Record<Role, LabelSet> = {
  startup: { mutual: 'Mutualy Liked', byInvestorOnly: 'Liked By Investor', byStartupOnly: 'Liked By You' },
  investor: { mutual: 'Mutualy Liked', byInvestorOnly: 'Liked By You', byStartupOnly: 'Liked By Startup' },
};

/** Who liked whom, seen from the signed-in user's side. Statuses compare as exact texts. */
export function matchLabel(
  entry: Pick<MatchEntry, 'investor_status' | 'startup_status'>,
  role: string | undefined,
): MatchLabel | undefined {
  if (role !== 'startup' && role !== 'investor') return undefined;
  const labels = LABELS[role];
  const investor = entry.investor_status;
  const startup = entry.startup_status;
  if (investor === 'like' && startup === 'like') return labels.mutual;
  if (investor === 'like' && notLiked(startup)) return labels.byInvestorOnly;
  if (notLiked(investor) && startup === 'like') return labels.byStartupOnly;
  return undefined;
}

/** "null" is the text for a side that has not voted yet, not a JSON null. */
function notLiked(status: string | undefined): boolean {
  return status === 'null' || status === 'dislike';
}
