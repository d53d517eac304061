import { MatchEntry } from '../../services/api-types';
import { asMatchList, matchRow } from './match-row';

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

  it('keeps a row whose name and number are missing, with an empty phone line', () => {
    expect(matchRow({ investor_status: 'dislike', startup_status: 'like' }, 'startup')).toEqual({
      name: undefined,
      label: 'Liked By You',
      phoneNumber: '',
    });
  });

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
    expect(asMatchList([null, entry])).toEqual([{}, entry]);
  });
});
