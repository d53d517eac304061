import { vocabularyLabel } from '../../../../server/src/shared/event-vocabulary';
import { OwnProfile, PersonDetail } from '../../services/api/api-types';

/** One chip under a card's name; `fits` when it is something the viewer is or seeks. */
export interface CardChip {
  label: string;
  fits: boolean;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The chips of a card, as the viewer should read them: a startup's category, stage and team
 * size; an investor's categories and stages. A chip fits when the startup is what the investor
 * seeks. A viewer whose profile is unknown sees the chips, none highlighted.
 */
export function cardChips(card: PersonDetail, viewer: OwnProfile | undefined): CardChip[] {
  const chips: CardChip[] = [];
  if (Array.isArray(card.categories) || Array.isArray(card.stages)) {
    const me = viewer?.role === 'startup' ? viewer : undefined;
    for (const category of textList(card.categories)) {
      chips.push({ label: vocabularyLabel(category), fits: me?.category_type === category });
    }
    for (const stage of textList(card.stages)) chips.push({ label: vocabularyLabel(stage), fits: me?.stage === stage });
    return chips;
  }
  const seeks = viewer?.role === 'investor' ? viewer : undefined;
  const category = text(card.category_type);
  const stage = text(card.stage);
  const team = text(card.team_members);
  if (category) {
    chips.push({ label: vocabularyLabel(category), fits: seeks?.categories.some((c) => c === category) ?? false });
  }
  if (stage) chips.push({ label: vocabularyLabel(stage), fits: seeks?.stages.some((s) => s === stage) ?? false });
  if (team) chips.push({ label: `Team ${team}`, fits: false });
  return chips;
}

/** "Fits: Fintech · Seed" when any chip fits, else nothing. */
export function fitsLine(chips: readonly CardChip[]): string | undefined {
  const fitting = chips.filter((chip) => chip.fits).map((chip) => chip.label);
  return fitting.length === 0 ? undefined : `Fits: ${fitting.join(' · ')}`;
}
