/*
 * Runs schedule entries through `matchRow` and hands the resulting row to `voteChange`, so the
 * offered vote is checked from the answer's own shape. The signed-in role decides which side of
 * the entry is "me" and which is the person voted on. Cases cover both directions of the change,
 * the added sentence for a planned meeting, and rows that get no offer.
 */
import { MatchEntry } from '../../services/api/api-types';
import { matchRow } from './match-row';
import { voteChange } from './vote-change';

/**
 * The ids differ by side (investor 3, startup 8), so an expected `personId` shows which side was
 * picked. A side without a vote is given as the string 'null', not as null.
 */
const entry = (investor: string, startup: string, extra: Partial<MatchEntry> = {}): MatchEntry => ({
  investor_id: 3,
  investor_name: 'Ada Capital',
  investor_status: investor,
  startup_id: 8,
  startup_name: 'Seedling',
  startup_status: startup,
  ...extra,
});

describe('"Change my vote" on a Schedule row', () => {
  it.each([
    [
      'an investor who liked',
      'investor',
      entry('like', 'null'),
      'dislike',
      8,
      'You liked Seedling. Pass on Seedling instead?',
    ],
    [
      'a startup who liked, mutually',
      'startup',
      entry('like', 'like'),
      'dislike',
      3,
      'You liked Ada Capital. Pass on Ada Capital instead?',
    ],
    [
      'an investor who passed on a startup that liked them',
      'investor',
      entry('dislike', 'like'),
      'like',
      8,
      'You passed on Seedling. Like Seedling instead?',
    ],
  ])('offers %s the other vote on that person', (_who, role, row, status, personId, question) => {
    const shown = matchRow(row, role);
    expect(shown).toMatchObject({ personId });
    expect(voteChange(shown!)).toMatchObject({ status, question });
  });

  it('says that a planned meeting goes with the like', () => {
    const planned = entry('like', 'like', {
      meeting_id: 4,
      meeting_status: 'planned',
      meeting_time: '14:20',
      meeting_table: 'T1',
    });
    expect(voteChange(matchRow(planned, 'investor')!)?.question).toBe(
      'You liked Seedling. Pass on Seedling instead? Your planned meeting goes too.',
    );
  });

  it.each([
    ['the user has not voted', entry('like', 'null'), 'startup'],
    ['the answer names nobody to vote on', entry('like', 'null', { startup_id: undefined }), 'investor'],
  ])('offers nothing when %s', (_case, row, role) => {
    const shown = matchRow(row, role)!;
    // Either gap alone makes `voteChange` return undefined; this confirms that the row really has
    // one of them.
    expect(shown.myVote === undefined || shown.personId === undefined).toBe(true);
    expect(voteChange(shown)).toBeUndefined();
  });
});
