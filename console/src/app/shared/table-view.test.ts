/*
 * Checks how TableView sorts, searches, words its empty state and marks its headers. Each test
 * builds a fresh table through view, changes its sort, query or rows, and reads the result, mostly
 * as a list of names. The sample people are shared by all tests, so no test may change them.
 */
import { describe, expect, it } from 'vitest';

import { TableView, type SortDirection } from './table-view';

interface Person {
  name: string;
  city: string | null;
  votes: number | null;
}

/**
 * The order here matters: bea and Émile tie on 3 votes, and Oslo and oslo compare as equal, so
 * tied rows come out in the order of this list. Ann has no city and item 10 has no votes, to cover
 * missing values.
 */
const people: Person[] = [
  { name: 'bea', city: 'Oslo', votes: 3 },
  { name: 'Ann', city: null, votes: 10 },
  { name: 'item 10', city: 'Lima', votes: null },
  { name: 'item 9', city: 'oslo', votes: 2 },
  { name: 'Émile', city: 'Bern', votes: 3 },
];

/**
 * The search text joins name and city, so one query can match across both; a null city adds
 * nothing to it.
 */
function view(initial: { key: string; direction: SortDirection } = { key: 'name', direction: 'ascending' }) {
  const table = new TableView<Person>(
    [
      { key: 'name', label: 'Name', value: (row) => row.name },
      { key: 'city', label: 'City', value: (row) => row.city },
      { key: 'votes', label: 'Votes', value: (row) => row.votes, numeric: true },
    ],
    (row) => `${row.name} ${row.city ?? ''}`,
    initial,
    { none: 'Nobody yet.', unmatched: 'Nobody matches.' },
  );
  // The table gets this very array, not a copy, so sorting in place would reorder it for later
  // tests.
  table.rows.set(people);
  return table;
}

const names = (table: TableView<Person>) => table.shown().map((row) => row.name);

describe('TableView', () => {
  describe('sorting', () => {
    // Turning the direction round does not turn ties round: bea stays before Émile at 3 votes both
    // ways, since equal values compare as 0 and the sort is stable. Nulls are placed before the
    // direction is applied, so Ann ends both city orders.
    it.each<[string, SortDirection, string[]]>([
      // Case and accents do not count; numbers inside names compare as numbers.
      ['name', 'ascending', ['Ann', 'bea', 'Émile', 'item 9', 'item 10']],
      ['name', 'descending', ['item 10', 'item 9', 'Émile', 'bea', 'Ann']],
      // A missing value is last either way.
      ['votes', 'descending', ['Ann', 'bea', 'Émile', 'item 9', 'item 10']],
      ['votes', 'ascending', ['item 9', 'bea', 'Émile', 'Ann', 'item 10']],
      ['city', 'ascending', ['Émile', 'item 10', 'bea', 'item 9', 'Ann']],
      ['city', 'descending', ['bea', 'item 9', 'item 10', 'Émile', 'Ann']],
    ])('by %s %s', (key, direction, expected) => {
      expect(names(view({ key, direction }))).toEqual(expected);
    });

    it('keeps the rows as given under a key no column has', () => {
      expect(names(view({ key: 'gone', direction: 'ascending' }))).toEqual(people.map((row) => row.name));
    });

    it('starts a text column low to high and a count most first, and turns the order round on a second click', () => {
      const table = view();
      // Each click builds on the one before. The table starts on name ascending, so the first
      // click on name already gives descending.
      const clicks: [string, SortDirection][] = [
        ['name', 'descending'],
        ['name', 'ascending'],
        ['votes', 'descending'],
        ['votes', 'ascending'],
        ['city', 'ascending'],
      ];
      for (const [key, direction] of clicks) {
        table.sortBy(key);
        expect(table.sort()).toEqual({ key, direction });
      }
    });

    it('marks only the sorted column for assistive technology and with an arrow', () => {
      const table = view({ key: 'votes', direction: 'descending' });
      expect([table.ariaSort('votes'), table.arrow('votes')]).toEqual(['descending', '▼']);
      expect([table.ariaSort('name'), table.arrow('name')]).toEqual(['none', '']);
      table.sortBy('votes');
      expect([table.ariaSort('votes'), table.arrow('votes')]).toEqual(['ascending', '▲']);
    });

    it('leaves the rows it was given in their order', () => {
      const table = view({ key: 'votes', direction: 'descending' });
      // The computed list is lazy, so it must be read here for the sort to run at all.
      table.shown();
      expect(table.rows().map((row) => row.name)).toEqual(people.map((row) => row.name));
    });
  });

  describe('searching', () => {
    // A blank query yields no words and keeps every row. For 'oslo 9', bea has the city but no 9,
    // so only item 9 is left.
    it.each<[string, string[]]>([
      ['', ['Ann', 'bea', 'Émile', 'item 9', 'item 10']],
      ['   ', ['Ann', 'bea', 'Émile', 'item 9', 'item 10']],
      // Any case; every word must be found, in any order and anywhere in the text.
      ['OSLO', ['bea', 'item 9']],
      ['oslo 9', ['item 9']],
      ['  9   oslo ', ['item 9']],
      ['lim', ['item 10']],
      ['oslo lima', []],
    ])('%j shows %j', (query, expected) => {
      const table = view();
      table.query.set(query);
      expect(names(table)).toEqual(expected);
    });

    it('keeps the chosen order among the rows found', () => {
      const table = view({ key: 'name', direction: 'descending' });
      table.query.set('item');
      expect(names(table)).toEqual(['item 10', 'item 9']);
    });

    it('says why nothing is shown: no rows at all, or none matching', () => {
      const table = view();
      table.query.set('nobody by this name');
      expect([table.shown(), table.emptyText()]).toEqual([[], 'Nobody matches.']);
      // The query is still set here, which shows that having no rows outranks having no match.
      table.rows.set([]);
      expect(table.emptyText()).toBe('Nobody yet.');
      table.query.set('');
      expect([table.shown(), table.emptyText()]).toEqual([[], 'Nobody yet.']);
    });

    it('follows new rows', () => {
      const table = view();
      table.query.set('zed');
      expect(names(table)).toEqual([]);
      // A new array is needed: setting a signal to the same reference notifies nothing.
      table.rows.set([...people, { name: 'Zed', city: null, votes: 0 }]);
      expect(names(table)).toEqual(['Zed']);
    });
  });
});
