/*
 * Checks how one match entry becomes the row shown to a signed-in role, and how an answer's body
 * becomes a list of entries. The cases share one base entry and spread their own members over a
 * copy, so no case changes what another sees.
 */
import { MatchEntry } from '../../services/api/api-types';
import { asMatchList, matchRow } from './match-row';

/**
 * Only the investor has liked here, as 'null' is the text for a side yet to vote: the startup
 * reads "Liked By Investor", the investor "Liked By You". One number is numeric and the other text
 * with a leading zero; both must come out as text, the zero kept.
 */
const entry: MatchEntry = {
  investor_name: 'Ada Capital',
  investor_phoneNumber: 8000000001,
  investor_status: 'like',
  startup_name: 'Seedling',
  startup_phoneNumber: '0900000002',
  startup_status: 'null',
};

describe('matchRow', () => {
  it.each([
    ['startup', { name: 'Ada Capital', label: 'Liked By Investor', phoneNumber: '8000000001' }],
    ['investor', { name: 'Seedling', label: 'Liked By You', phoneNumber: '0900000002' }],
  ])('shows the other side to a signed-in %s', (role, row) => {
    expect(matchRow(entry, role)).toEqual(row);
  });

  it.each([
    [
      'an international number with its format',
      { investor_phoneNumber: '+358401234567', investor_phoneInternational: '+358 40 1234567' },
      { phoneNumber: '+358401234567', phoneShown: '+358 40 1234567' },
    ],
    ['an international number alone', { investor_phoneNumber: '+358401234567' }, { phoneNumber: '+358401234567' }],
    [
      'a format without the number, which consent withholds',
      { investor_phoneNumber: '', investor_phoneInternational: '+358 40 1234567' },
      { phoneNumber: '' },
    ],
    [
      'a format that is not text',
      { investor_phoneNumber: '+358401234567', investor_phoneInternational: 358 },
      { phoneNumber: '+358401234567' },
    ],
  ])('calls the number and shows its format: %s', (_case, members, phone) => {
    // The cast lets a case pass a member of the wrong type, such as the number 358 as a format.
    const row = matchRow({ ...entry, ...members } as MatchEntry, 'startup');
    // Takes `phoneShown` along only when it has text, so the comparison covers the phone members
    // and leaves out name and label.
    expect({ phoneNumber: row?.phoneNumber, ...(row?.phoneShown ? { phoneShown: row.phoneShown } : {}) }).toEqual(
      phone,
    );
  });

  it('keeps a row whose name and number are missing, with an empty phone line', () => {
    // `toEqual` treats an undefined member like an absent one, so this holds whether or not the
    // row has a `name` key.
    expect(matchRow({ investor_status: 'dislike', startup_status: 'like' }, 'startup')).toEqual({
      name: undefined,
      label: 'Liked By You',
      phoneNumber: '',
    });
  });

  it.each([
    ['both members', { meeting_time: '14:20', meeting_table: 'Table 7' }, '14:20 · Table 7'],
    ['padded members', { meeting_time: ' 09:05 ', meeting_table: ' Garden ' }, '09:05 · Garden'],
    ['no table', { meeting_time: '14:20' }, undefined],
    ['no time', { meeting_table: 'Table 7' }, undefined],
    ['a blank table', { meeting_time: '14:20', meeting_table: '  ' }, undefined],
    ['a time that is not text', { meeting_time: 1420, meeting_table: 'Table 7' }, undefined],
  ])('gives both sides the meeting line for an entry with %s', (_case, members, line) => {
    const planned = { ...entry, ...members } as MatchEntry;
    for (const role of ['startup', 'investor']) {
      const row = matchRow(planned, role);
      expect(row?.meeting).toBe(line);
      // The value alone can't tell a missing key from an undefined one; without a full time and
      // table the row must have no `meeting` key at all.
      expect(row && 'meeting' in row).toBe(line !== undefined);
    }
  });

  // Roles compare as exact text, so 'Investor' with a capital counts as unknown.
  it.each([undefined, 'Investor', 'organiser'])('shows nothing of an entry for the role %j', (role) => {
    expect(matchRow(entry, role)).toBeUndefined();
  });
});

describe('asMatchList', () => {
  it('keeps every entry in the order of the answer', () => {
    const list = [entry, { ...entry, startup_name: 'Second' }];
    expect(asMatchList(list)).toEqual(list);
  });

  it.each([undefined, null, 'No matches', { 0: entry }, 7])('reads the body %j as an empty list', (body) => {
    expect(asMatchList(body)).toEqual([]);
  });

  it('keeps the place of an entry that is not an object, with nothing in it', () => {
    // The null becomes an empty entry rather than being dropped, so the entries after it keep
    // their index.
    expect(asMatchList([null, entry])).toEqual([{}, entry]);
  });
});
