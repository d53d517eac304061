/*
 * Checks AttendeeList against a fake server: which requests a removal or restore sends, when the
 * organiser is asked, and which problems are shown. Each case builds a fresh list, sets the answer
 * of window.confirm and compares the recorded requests, rows and signals.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OrganiserApi } from '../api/organiser-api';
import { fakeServer } from '../api/organiser-server.fakes';
import { AttendeeList, type Removable } from './attendee-list';
import { TableView } from './table-view';

const ann: Removable = { id: 7, username: 'Ann', removedAt: null };
/**
 * Any non-null time makes toggleRemoved take the restore path.
 */
const removedAnn: Removable = { ...ann, removedAt: 1_767_000_000_000 };

function list(): AttendeeList<Removable> {
  const table = new TableView<Removable>(
    [{ key: 'username', label: 'Name', value: (row) => row.username }],
    (row) => row.username,
    { key: 'username', direction: 'ascending' },
    { none: 'None yet.', unmatched: 'None matches.' },
  );
  return new AttendeeList(TestBed.inject(OrganiserApi), 'startups', table);
}

beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));
// Undoes stubbed globals and the spy on window.confirm, so one case's answers and call counts do
// not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('AttendeeList', () => {
  // Each row gives the case's name, the attendee, the answer to the confirmation and the requests
  // expected in order. The restore is given a refusal on purpose: its requests still go out, which
  // shows that the question was not asked.
  it.each([
    [
      'a removal the organiser confirms',
      ann,
      true,
      ['POST /api/organiser/startups/7/remove', 'GET /api/organiser/startups'],
    ],
    ['a removal the organiser declines', ann, false, []],
    [
      'a restore, never asked',
      removedAnn,
      false,
      ['POST /api/organiser/startups/7/restore', 'GET /api/organiser/startups'],
    ],
  ])('%s', async (_case, row, confirmed, expected) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    const { sent } = fakeServer({
      'POST /api/organiser/startups/7/remove': { status: 200, body: {} },
      'POST /api/organiser/startups/7/restore': { status: 200, body: {} },
      'GET /api/organiser/startups': { status: 200, body: [removedAnn] },
    });
    const startups = list();
    await startups.toggleRemoved(row);
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual(expected);
    expect(confirm).toHaveBeenCalledTimes(row.removedAt === null ? 1 : 0);
    // The fake list always answers with the removed Ann, even after a restore, so this proves that
    // the rows come from the reload and not from a local change. A declined removal loads nothing,
    // and the table stays empty.
    expect(startups.table.rows()).toEqual(expected.length > 0 ? [removedAnn] : []);
    expect([startups.busy(), startups.problems()]).toEqual([false, []]);
  });

  it("shows a refused removal and a failed load in the server's words, the load's first", async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    fakeServer({
      'GET /api/organiser/startups': { status: 503, body: { error: 'The database is busy; try again.' } },
      'POST /api/organiser/startups/7/remove': { status: 404, body: { error: 'There is no startup 7.' } },
    });
    const startups = list();
    await startups.load();
    // The refused post stops the step before its reload, so the problem from the earlier load is
    // still there beside the new one.
    await startups.toggleRemoved(ann);
    expect(startups.problems()).toEqual(['The database is busy; try again.', 'There is no startup 7.']);
    expect(startups.busy()).toBe(false);
  });
});
