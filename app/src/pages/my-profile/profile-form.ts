import { Category, Stage, TeamSize } from '../../../../server/src/shared/event-vocabulary';
import { OwnProfile, ProfileChange } from '../../services/api/api-types';

/** What the screen edits, for either side; the fields of the other side are left untouched. */
export interface ProfileDraft {
  firm: string;
  about: string;
  category_type: Category | null;
  stage: Stage | null;
  team_members: TeamSize | null;
  categories: Category[];
  stages: Stage[];
}

export function draftOf(profile: OwnProfile): ProfileDraft {
  const empty: ProfileDraft = {
    firm: '',
    about: profile.about ?? '',
    category_type: null,
    stage: null,
    team_members: null,
    categories: [],
    stages: [],
  };
  if (profile.role === 'investor') {
    return { ...empty, firm: profile.firm ?? '', categories: [...profile.categories], stages: [...profile.stages] };
  }
  return { ...empty, category_type: profile.category_type, stage: profile.stage, team_members: profile.team_members };
}

/** The change to send: only the fields of the user's own side; an emptied text is cleared. */
export function changeOf(role: OwnProfile['role'], draft: ProfileDraft): ProfileChange {
  const text = (value: string) => (value.trim() === '' ? null : value);
  if (role === 'investor') {
    return { firm: text(draft.firm), about: text(draft.about), categories: draft.categories, stages: draft.stages };
  }
  return {
    about: text(draft.about),
    category_type: draft.category_type,
    stage: draft.stage,
    team_members: draft.team_members,
  };
}

/** The list with the value added, or taken out when it was in. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}
