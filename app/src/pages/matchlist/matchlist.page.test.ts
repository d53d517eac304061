/*
 * Runs the Schedule page in TestBed against stubbed storage, server client, loader and login
 * session, and checks both the rendered rows and the calls the page makes. Tests build the page
 * through `renderSchedule`, queue answers on `generateMatch`, and then trigger a fetch by entering
 * the screen or clicking a button. Answers must be queued before the fetch that uses them, and
 * promises must settle before the DOM is read. The meeting-day tests also pin `Date.now`, and the
 * "We met" tests add fake timers and so wait with `settle` instead of `fetch`. The vote tests
 * replace the alert controller and the outbox as well.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { MatchEntry } from '../../services/api/api-types';
import { EventServerClient, HttpStatusError } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { LoggedUserDetail } from '../../services/session/logged-user';
import { LoginSession } from '../../services/session/login-session.service';
import { LoginStateStore } from '../../services/session/login-state.store';
import { VoteOutbox } from '../../services/outbox/vote-outbox.service';
import { MatchlistPage } from './matchlist.page';

/**
 * The role decides which side of an entry is shown: for an investor the rows take the `startup_`
 * name and phone, and `investor_status` is the user's own vote.
 */
const investor: LoggedUserDetail = { id: 7, role: 'investor', username: 'ada' };
/**
 * Both statuses are 'like', which the page labels "Mutualy Liked". There are no ids or meeting
 * fields, so tests that need them spread this entry and add their own.
 */
const mutual: MatchEntry = {
  investor_name: 'Ada',
  investor_phoneNumber: '8000000001',
  investor_status: 'like',
  startup_name: 'Seedling',
  startup_phoneNumber: '9000000001',
  startup_status: 'like',
};
/**
 * Differs from `mutual` in two awkward ways: the phone is a number, which the row must turn into
 * text, and the missing vote is the text 'null', not a null value.
 */
const oneSided: MatchEntry = {
  ...mutual,
  startup_name: 'Sprout',
  startup_phoneNumber: 9000000002,
  startup_status: 'null',
};

/** `record: null` stands for a device on which no user record is stored. */
async function renderSchedule(record: LoggedUserDetail | null = investor) {
  // The default parameter would turn an `undefined` argument back into the investor, so callers
  // pass null and it becomes `undefined` here, as an absent record reads to the page.
  const storage = { get: vi.fn(async () => record ?? undefined) };
  // `generateMatch` has no default answer: a test with a stored user has to set one before the
  // first fetch, because the page calls `then` on the result.
  const auth = {
    generateMatch: vi.fn() as Mock,
    meetingHeld: vi.fn(async () => ({ body: {} })) as Mock,
    cancelMeeting: vi.fn(async () => ({ body: {} })) as Mock,
    contactCards: vi.fn(async () => '') as Mock,
  };
  const loader = { showLoading: vi.fn(), stopLoading: vi.fn(), showOverlayNotice: vi.fn() };
  // Session expiry itself is not stubbed, so a refused session can be followed through to this
  // `logout` call.
  const session = { logout: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LoginStateStore, useValue: storage },
      { provide: EventServerClient, useValue: auth },
      { provide: LoaderService, useValue: loader },
      { provide: LoginSession, useValue: session },
    ],
  });
  // Creating the component loads nothing yet. The list is fetched from Ionic's enter hook, which
  // no router outlet fires here, so tests call it by hand.
  const fixture = TestBed.createComponent(MatchlistPage);
  const host = fixture.nativeElement as HTMLElement;
  // Runs a trigger and waits until its results are on screen. By default the trigger is entering
  // the page; tests pass a click to go through a button instead.
  const fetch = async (run: () => void = () => fixture.componentInstance.ionViewDidEnter()) => {
    run();
    // A timer turn comes after the queued promise callbacks, so the storage read and the server
    // answer that follows it have both been handled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The component is OnPush and driven by signals, so the DOM catches up only after change
    // detection has run.
    await fixture.whenStable();
  };
  // Reads the list back from the DOM. A missing element gives `undefined`, and the phone is left
  // untrimmed, so expected numbers begin with the space that follows the icon.
  const rows = () =>
    Array.from(host.querySelectorAll('ion-item')).map((item) => ({
      heading: item.querySelector('h2')?.textContent?.trim(),
      label: item.querySelector('.match-label')?.textContent?.trim(),
      phone: item.querySelector('.phone')?.textContent,
      meeting: item.querySelector('.meeting')?.textContent?.trim(),
    }));
  return { fixture, host, storage, auth, loader, session, fetch, rows };
}

const NO_MATCHES = 'No matches yet — a match appears here when you like someone or someone likes you';

describe('MatchlistPage', () => {
  // The two forms come from different fields: `startup_phoneNumber` goes into the link and
  // `startup_phoneInternational` is only displayed. `oneSided` has no second form, so its one
  // number serves for both.
  it('shows an international number as people write it and calls it in E.164; ten digits stay as they are', async () => {
    const { host, auth, fetch, rows } = await renderSchedule();
    const finnish = { ...mutual, startup_phoneNumber: '+358401234567', startup_phoneInternational: '+358 40 1234567' };
    auth.generateMatch.mockResolvedValue({ body: [finnish, oneSided] });
    await fetch();
    expect(rows().map((row) => row.phone)).toEqual([' +358 40 1234567', ' 9000000002']);
    const links = Array.from(host.querySelectorAll('.phone a')).map((link) => link.getAttribute('href'));
    expect(links).toEqual(['tel:+358401234567', 'tel:9000000002']);
  });

  it('fetches on entry under the busy overlay and lists the other party in the order of the answer', async () => {
    const { host, auth, loader, fetch, rows } = await renderSchedule();
    auth.generateMatch.mockResolvedValue({ body: [oneSided, mutual] });
    await fetch();
    // Only id and role are sent; the stored `username` must not be in the call.
    expect(auth.generateMatch).toHaveBeenCalledWith({ id: 7, role: 'investor' });
    // The overlay has to open before the request, or a slow server would leave the screen without
    // a sign of work.
    expect(loader.showLoading).toHaveBeenCalledBefore(auth.generateMatch);
    expect(loader.stopLoading).toHaveBeenCalledOnce();
    // Sprout stays first because the page keeps the server's order. `toEqual` ignores undefined
    // properties, so the absent `meeting` need not be listed here.
    expect(rows()).toEqual([
      { heading: 'Sprout', label: 'Liked By You', phone: ' 9000000002' },
      { heading: 'Seedling', label: 'Mutualy Liked', phone: ' 9000000001' },
    ]);
    expect(host.querySelectorAll('ion-avatar img[src="assets/imgs/user.png"]')).toHaveLength(2);
    expect(host.querySelectorAll('.phone ion-icon[name="call"]')).toHaveLength(2);
  });

  it('shows a planned meeting on one more line with a clock, and the other rows as they were', async () => {
    const { host, auth, fetch, rows } = await renderSchedule();
    // With no `meeting_date` there is no day to put in front, so the line is just time and table
    // joined by a dot.
    const planned = { ...mutual, startup_name: 'Planned', meeting_time: '14:20', meeting_table: 'Table 7' };
    auth.generateMatch.mockResolvedValue({ body: [planned, mutual, oneSided] });
    await fetch();
    expect(rows()).toEqual([
      { heading: 'Planned', label: 'Mutualy Liked', phone: ' 9000000001', meeting: '14:20 · Table 7' },
      { heading: 'Seedling', label: 'Mutualy Liked', phone: ' 9000000001', meeting: undefined },
      { heading: 'Sprout', label: 'Liked By You', phone: ' 9000000002', meeting: undefined },
    ]);
    // The `:last-child` selector also pins the position: the meeting line comes after the phone.
    const line = host.querySelectorAll('ion-item')[0]?.querySelector('ion-label > p:last-child');
    expect(line?.className).toBe('meeting');
    expect(line?.querySelector('ion-icon')?.getAttribute('name')).toBe('time-outline');
    expect(host.querySelectorAll('.meeting')).toHaveLength(1);
  });

  it('"Reload" replaces the list: new entries in the new order, vanished ones gone', async () => {
    const { host, auth, loader, fetch, rows } = await renderSchedule();
    // One answer per fetch, in call order. The two lists share no entry, so a page that appended
    // instead of replacing would show both names.
    auth.generateMatch.mockResolvedValueOnce({ body: [oneSided] }).mockResolvedValueOnce({ body: [mutual] });
    await fetch();
    const reload = Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Reload');
    await fetch(() => (reload as HTMLElement).click());
    expect(auth.generateMatch).toHaveBeenCalledTimes(2);
    expect(loader.showLoading).toHaveBeenCalledTimes(2);
    expect(loader.stopLoading).toHaveBeenCalledTimes(2);
    expect(rows().map((row) => row.heading)).toEqual(['Seedling']);
  });

  it('keeps the previous list when a fetch fails, closes the overlay and logs "Server Error"', async () => {
    // Silences the log and records it; the page's debug log ends up in `console.debug`.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { auth, loader, fetch, rows } = await renderSchedule();
    // The first fetch fills the list, so the second, failing one has something to lose.
    auth.generateMatch.mockResolvedValueOnce({ body: [mutual] }).mockRejectedValueOnce(new Error('offline'));
    await fetch();
    await fetch();
    expect(loader.stopLoading).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('Server Error');
    expect(rows().map((row) => row.heading)).toEqual(['Seedling']);
  });

  // The last column is the expected number of sign-outs. Only 401 ends the session; a 403 is
  // treated like any other failure and leaves the user signed in.
  it.each([
    ['the session is refused (401)', new HttpStatusError(401), 1],
    ['access is forbidden (403)', new HttpStatusError(403), 0],
    ['the server fails (500)', new HttpStatusError(500), 0],
    ['there is no network', new Error('offline'), 0],
  ])('when %s, closes the overlay, logs "Server Error" and signs out %i time(s)', async (_case, error, signOuts) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { auth, loader, session, fetch, rows } = await renderSchedule();
    auth.generateMatch.mockResolvedValueOnce({ body: [mutual] }).mockRejectedValueOnce(error);
    await fetch();
    await fetch();
    // One more turn, because the sign-out starts only after the failed fetch has been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loader.stopLoading).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('Server Error');
    expect(rows().map((row) => row.heading)).toEqual(['Seedling']);
    expect(session.logout).toHaveBeenCalledTimes(signOuts);
    // Comparing the whole call list also proves the negative: with no sign-out, a failed fetch
    // shows no notice at all.
    expect(loader.showOverlayNotice.mock.calls).toEqual(signOuts ? [['Please sign in again']] : []);
  });

  // Each of these answers counts as a successful fetch with no entries, so the earlier list is
  // cleared rather than kept. The JSON null leaves no object to read `body` from, which the page
  // must survive.
  it.each([
    ['an empty list', { body: [] }],
    ['no body', {}],
    ['a body that is not a list', { body: 'no matches yet' }],
    ['a JSON null', null],
  ])('shows an empty list for %s, and says what makes a match', async (_case, answer) => {
    const { host, auth, loader, fetch } = await renderSchedule();
    auth.generateMatch.mockResolvedValueOnce({ body: [mutual] }).mockResolvedValueOnce(answer);
    await fetch();
    await fetch();
    expect(loader.stopLoading).toHaveBeenCalledTimes(2);
    expect(host.querySelectorAll('ion-item')).toHaveLength(0);
    // Compares the text of the whole content area, so a leftover error or row would fail the test
    // too.
    expect(host.querySelector('ion-content')?.textContent?.trim()).toBe(NO_MATCHES);
  });

  describe('when the server cannot be reached', () => {
    // Looked up anew at each use, since the block comes and goes with the outcome of the latest
    // fetch.
    const unreachable = (host: HTMLElement) => host.querySelector('.unreachable');
    const tryAgain = (host: HTMLElement) => unreachable(host)?.querySelector('ion-button') as HTMLElement;

    // The columns are the case name, the list already loaded, and the headings that must still be
    // there after the failure.
    it.each([
      ['on a first visit, with no list yet', [], []],
      ['over the list it keeps', [mutual], ['Seedling']],
    ])('says so %s, and "Try again" fetches the list anew', async (_case, before, kept) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { host, auth, loader, fetch, rows } = await renderSchedule();
      // On a first visit the failing fetch is the very first one, so no earlier answer is queued.
      if (before.length) {
        auth.generateMatch.mockResolvedValueOnce({ body: before });
        await fetch();
      }
      auth.generateMatch.mockRejectedValueOnce(new HttpStatusError(502));
      await fetch();
      // The message and its button are read as one text, hence "Try again" at the end.
      expect(unreachable(host)?.textContent?.trim()).toBe('Could not reach the server Try again');
      expect(rows().map((row) => row.heading)).toEqual(kept);
      // A failed fetch is no proof that there are no matches.
      expect(host.querySelector('.no-matches')).toBeNull();

      auth.generateMatch.mockResolvedValueOnce({ body: [oneSided] });
      await fetch(() => tryAgain(host).click());
      // Counts the failed fetch and the retry, plus the initial load if there was one: 0 + 2 = 2
      // on a first visit, 1 + 2 = 3 with a list. This holds because `before` has at most one
      // entry.
      expect(loader.showLoading).toHaveBeenCalledTimes(before.length + 2);
      expect(rows().map((row) => row.heading)).toEqual(['Sprout']);
      expect(unreachable(host)).toBeNull();
    });

    it('gives way to "No matches yet" once a fetch gets through with none', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { host, auth, fetch } = await renderSchedule();
      // Both outcomes leave the list empty, so only the result of the latest fetch can tell the
      // two messages apart.
      auth.generateMatch.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ body: [] });
      await fetch();
      await fetch(() => tryAgain(host).click());
      expect(unreachable(host)).toBeNull();
      expect(host.querySelector('.no-matches')?.textContent?.trim()).toBe(NO_MATCHES);
    });

    it('says nothing of the network when the session is refused: the screen signs out instead', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const { host, auth, fetch, session } = await renderSchedule();
      auth.generateMatch.mockRejectedValueOnce(new HttpStatusError(401));
      await fetch();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(session.logout).toHaveBeenCalledOnce();
      // On a refused session the page does not set the fetch state to unreachable, so no retry is
      // offered on a screen that is being left.
      expect(unreachable(host)).toBeNull();
    });
  });

  it('says nothing while the first fetch is under way', async () => {
    const { host, auth, fetch } = await renderSchedule();
    // A promise that never settles keeps the request open. `fetch` still returns, because it waits
    // for a timer turn and not for the answer.
    auth.generateMatch.mockReturnValue(new Promise(() => undefined));
    await fetch();
    expect(host.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  // Signed in as a startup, so the `investor_` fields are the other party's. The label depends on
  // the two statuses alone and is therefore shown even without a name or phone.
  it('shows an entry without its empty name and its hidden phone number, with its label', async () => {
    const { auth, fetch, rows } = await renderSchedule({ id: 3, role: 'startup' });
    auth.generateMatch.mockResolvedValue({
      body: [{ investor_name: '', investor_status: 'null', startup_status: 'like' }],
    });
    await fetch();
    expect(rows()).toEqual([{ heading: undefined, label: 'Liked By You', phone: undefined }]);
  });

  // The request is still made with the unknown role; it is the row building that yields nothing
  // for each entry.
  it('shows nothing of the entries for a role that is neither side', async () => {
    const { host, auth, fetch } = await renderSchedule({ id: 3, role: 'organiser' });
    auth.generateMatch.mockResolvedValue({ body: [mutual, oneSided] });
    await fetch();
    expect(auth.generateMatch).toHaveBeenCalledWith({ id: 3, role: 'organiser' });
    expect(host.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it('closes the overlay and asks nothing when no user record is stored', async () => {
    const { auth, loader, fetch } = await renderSchedule(null);
    await fetch();
    expect(auth.generateMatch).not.toHaveBeenCalled();
    // The overlay opens before storage is read, so the early exit without a record has to close it
    // as well.
    expect(loader.showLoading).toHaveBeenCalledOnce();
    expect(loader.stopLoading).toHaveBeenCalledOnce();
  });

  describe('on the meeting day', () => {
    // Months count from zero, so 5 is June: the clock stands at 14:08 local time, 12 minutes
    // before the 14:20 slot.
    const now = new Date(2025, 5, 14, 14, 8).getTime();
    // Must be the same day as `now`; a meeting on another date gets its day written in front of
    // the time.
    const today = '2025-06-14';
    // Minutes relative to the pinned clock as epoch milliseconds; a negative value lies in the
    // past.
    const meetingAt = (minutes: number) => now + minutes * 60_000;
    // `meeting_time` is only display text, while `meeting_starts_at` drives what is next and when
    // "We met" opens. Nothing ties them together, so a test can move the start and still see
    // 14:20. `extra` is spread last and overrides any default.
    const entry = (name: string, extra: Partial<MatchEntry>): MatchEntry => ({
      ...mutual,
      startup_name: name,
      meeting_time: '14:20',
      meeting_table: 'Table 7',
      meeting_date: today,
      meeting_status: 'planned',
      ...extra,
    });
    beforeEach(() => {
      // Has to be in place before the page is created, because its clock signal reads `Date.now()`
      // on construction and again at each fetch and tick.
      vi.spyOn(Date, 'now').mockReturnValue(now);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it('puts the next meeting on top, shows states and the date of another day, and a tel: link', async () => {
      const { host, auth, fetch, rows } = await renderSchedule();
      // The order is deliberately not by time. Of the four, only Chalkboard and Tomorrow are
      // planned and still to come, and Chalkboard at +12 minutes comes before Tomorrow at +1440.
      auth.generateMatch.mockResolvedValue({
        body: [
          entry('Gone', {
            meeting_id: 1,
            meeting_status: 'cancelled',
            meeting_starts_at: meetingAt(-8),
            meeting_time: '14:00',
          }),
          entry('Chalkboard', { meeting_id: 2, meeting_starts_at: meetingAt(12) }),
          entry('Met', {
            meeting_id: 3,
            meeting_status: 'held',
            meeting_starts_at: meetingAt(-30),
            meeting_time: '13:40',
          }),
          entry('Tomorrow', { meeting_id: 4, meeting_date: '2025-06-15', meeting_starts_at: meetingAt(24 * 60) }),
        ],
      });
      await fetch();
      expect(host.querySelector('.next-meeting')?.textContent?.trim()).toBe(
        'Next: 14:20 · Table 7 with Chalkboard — in 12 min',
      );
      // The state is a separate element with no space before it in `textContent`, hence "Table
      // 7Cancelled". The rows keep the server's order; only the line above the list picks by time.
      expect(rows().map((row) => row.meeting)).toEqual([
        '14:00 · Table 7Cancelled',
        '14:20 · Table 7',
        '13:40 · Table 7Met',
        'Sun 15 Jun · 14:20 · Table 7',
      ]);
      const actions = Array.from(host.querySelectorAll('ion-item')).map((item) =>
        Array.from(item.querySelectorAll('.meeting-actions ion-button')).map((b) => b.textContent?.trim()),
      );
      // "We met" waits for 5 minutes before the slot; until then the row says when.
      expect(actions).toEqual([[], ["I can't make it"], ['How did it go?'], ["I can't make it"]]);
      // One line for each planned meeting that has not opened yet. Five minutes before 14:20 is
      // 14:15, and tomorrow's meeting shows the same clock time.
      expect(Array.from(host.querySelectorAll('.we-met-opens')).map((line) => line.textContent?.trim())).toEqual([
        '"We met" from 14:15',
        '"We met" from 14:15',
      ]);
      expect(host.querySelector('.phone a')?.getAttribute('href')).toBe('tel:9000000001');
      expect(
        Array.from(host.querySelectorAll('ion-button')).some((b) => b.textContent?.trim() === 'Add to calendar'),
      ).toBe(true);
    });

    // A rating counts only as a whole number from 1 to 5, so the 9 on the second entry shows as no
    // rating.
    it("shows one's own rating on a held meeting, and opens the sheet with it to change it", async () => {
      const { fixture, host, auth, fetch } = await renderSchedule();
      auth.generateMatch.mockResolvedValue({
        body: [
          entry('Rated', { meeting_id: 3, meeting_status: 'held', my_rating: 4 }),
          entry('Odd', { meeting_id: 5, meeting_status: 'held', my_rating: 9 }),
        ],
      });
      await fetch();
      const items = Array.from(host.querySelectorAll('ion-item'));
      expect(items.map((item) => item.querySelector('.my-rating')?.textContent?.trim() ?? '')).toEqual(['★ 4', '']);
      const change = items[0]?.querySelector('.meeting-actions ion-button') as HTMLElement;
      expect(change.textContent?.trim()).toBe('Change rating');
      change.click();
      // The sheet must receive the earlier rating, or changing it would begin from a blank form.
      expect(fixture.componentInstance.feedbackFor()).toEqual({ meetingId: 3, name: 'Rated', rating: 4 });
    });

    describe('"We met"', () => {
      // `Date` is left out of the faked set so the pinned `Date.now` stays in force: advancing the
      // timers fires callbacks but does not move the page's clock.
      beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] }));
      afterEach(() => vi.useRealTimers());

      // Gives `undefined` when no button has that text, which lets tests check absence as well as
      // click.
      const button = (host: HTMLElement, text: string) =>
        Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as
          HTMLElement | undefined;
      /** Lets the answers' callbacks run and the view follow. */
      const settle = async (fixture: { detectChanges(): void }) => {
        // Advancing by zero passes no undo time but lets pending promise callbacks finish; the
        // view is then refreshed by hand.
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
      };
      /** The Schedule shown with one meeting, number 9 with Chalkboard, starting `minutes` from now. */
      const scheduleOfOneMeeting = async (minutes: number) => {
        const schedule = await renderSchedule();
        schedule.auth.generateMatch.mockResolvedValue({
          body: [entry('Chalkboard', { meeting_id: 9, meeting_starts_at: meetingAt(minutes) })],
        });
        // Enters the page directly rather than through `fetch`, whose own `setTimeout` is faked
        // here and would wait forever.
        schedule.fixture.componentInstance.ionViewDidEnter();
        await settle(schedule.fixture);
        return schedule;
      };

      it('is sent once its 10 s of undo have passed, then the list is fetched again', async () => {
        // Three minutes before the start is inside the five-minute window, so the button is
        // already offered.
        const { fixture, host, auth, rows } = await scheduleOfOneMeeting(3);
        button(host, 'We met')?.click();
        await settle(fixture);
        // The row reads as met at once, although nothing has been sent yet.
        expect(rows()[0]?.meeting).toBe('14:20 · Table 7Met');
        expect(host.querySelector('.meeting-actions.undo')?.textContent).toContain('Marked as met');
        // Checks both sides of the limit: 9,900 ms is still within the undo time, and the next 100
        // ms make exactly 10,000.
        await vi.advanceTimersByTimeAsync(9_900);
        expect(auth.meetingHeld).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(100);
        expect(auth.meetingHeld).toHaveBeenCalledExactlyOnceWith(9);
        await settle(fixture);
        // The first call was on entry, the second follows the accepted mark.
        expect(auth.generateMatch).toHaveBeenCalledTimes(2);
        // Then asks how it went, about that meeting.
        expect(fixture.componentInstance.feedbackFor()).toEqual({ meetingId: 9, name: 'Chalkboard' });
      });

      it('taken back within 10 s is never sent, and the row offers it again', async () => {
        const { fixture, host, auth, rows } = await scheduleOfOneMeeting(3);
        button(host, 'We met')?.click();
        await settle(fixture);
        button(host, 'Undo')?.click();
        await settle(fixture);
        expect(rows()[0]?.meeting).toBe('14:20 · Table 7');
        // Far beyond the 10 s, so a timer that undo had failed to cancel would have fired by now.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(auth.meetingHeld).not.toHaveBeenCalled();
        expect(button(host, 'We met')).toBeDefined();
        expect(fixture.componentInstance.feedbackFor()).toBeUndefined();
      });

      it('leaving the screen sends a mark still in its undo time', async () => {
        // A start two minutes ago shows that the button is still offered after the meeting has
        // begun.
        const { fixture, host, auth } = await scheduleOfOneMeeting(-2);
        button(host, 'We met')?.click();
        fixture.componentInstance.ionViewWillLeave();
        // Checked without advancing any timer: leaving flushes the mark synchronously. The page
        // clears its clock before the flush, and that is how the later answer knows not to fetch
        // again.
        expect(auth.meetingHeld).toHaveBeenCalledExactlyOnceWith(9);
        await settle(fixture);
        // Nothing more is fetched for a screen that has gone.
        expect(auth.generateMatch).toHaveBeenCalledOnce();
      });

      it("shows the server's refusal of an early mark and lists again", async () => {
        const { fixture, host, auth, loader } = await scheduleOfOneMeeting(4);
        const early = 'This meeting is at 14:20: it can be marked from 5 minutes before.';
        // A 409 that carries a reason is shown in the server's own words; other failures get a
        // general notice.
        auth.meetingHeld.mockRejectedValue(new HttpStatusError(409, early));
        button(host, 'We met')?.click();
        await vi.advanceTimersByTimeAsync(10_000);
        await settle(fixture);
        expect(loader.showOverlayNotice).toHaveBeenCalledWith(early);
        // The second fetch replaces the optimistic "met" with what the server holds.
        expect(auth.generateMatch).toHaveBeenCalledTimes(2);
      });

      it('appears while the screen is open, once the meeting is 5 minutes away', async () => {
        // Six minutes is just outside the window, so the button starts out hidden.
        const { fixture, host } = await scheduleOfOneMeeting(6);
        expect(button(host, 'We met')).toBeUndefined();
        // Moving the clock on by one minute leaves exactly five, which already counts as open. The
        // page notices at its next 15 s tick, which the following step fires.
        vi.spyOn(Date, 'now').mockReturnValue(meetingAt(1));
        await vi.advanceTimersByTimeAsync(15_000);
        await settle(fixture);
        expect(button(host, 'We met')).toBeDefined();
        expect(host.querySelector('.we-met-opens')).toBeNull();
      });
    });

    it('shows no Next line once every meeting is past or cancelled', async () => {
      const { host, auth, fetch } = await renderSchedule();
      // Each entry fails a different condition: the first is planned but began 20 minutes ago, the
      // second is still to come but cancelled.
      auth.generateMatch.mockResolvedValue({
        body: [
          entry('Past', { meeting_id: 1, meeting_starts_at: meetingAt(-20) }),
          entry('Off', { meeting_id: 2, meeting_status: 'cancelled', meeting_starts_at: meetingAt(30) }),
        ],
      });
      await fetch();
      expect(host.querySelector('.next-meeting')).toBeNull();
    });
  });

  it('"Save contacts" downloads the contacts file, and says so when there is none yet', async () => {
    const { host, auth, loader, fetch } = await renderSchedule();
    auth.generateMatch.mockResolvedValue({ body: [mutual] });
    await fetch();
    const save = Array.from(host.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Save contacts',
    ) as HTMLElement;
    // Stops the download link from really being followed and records whether it was clicked.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await fetch(() => save.click());
    // The contacts stub answers with an empty text by default, which the page takes as nothing to
    // save.
    expect(loader.showOverlayNotice).toHaveBeenCalledWith('No contacts to save yet');
    expect(clicked).not.toHaveBeenCalled();

    auth.contactCards.mockResolvedValue('BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Seedling\r\nEND:VCARD\r\n');
    // The real `createElement` still runs; the spy only keeps its results, so the link can be
    // found without searching the page for it.
    const link = vi.spyOn(document, 'createElement');
    await fetch(() => save.click());
    expect(clicked).toHaveBeenCalledOnce();
    const anchor = link.mock.results.find((result) => result.value instanceof HTMLAnchorElement)?.value as
      HTMLAnchorElement | undefined;
    expect(anchor?.download).toBe('contacts.vcf');
    // The spies sit on a shared prototype and on `document`, so left in place they would reach
    // into later tests.
    vi.restoreAllMocks();
  });

  describe('"Change my vote"', () => {
    /** The question the screen asks, and its buttons as the alert would run them. */
    const asked: { message?: string; buttons: { text: string; handler?: () => void }[] }[] = [];
    // Stands in for the alert controller: it records the options and presents nothing, so a test
    // answers the question by running a button's handler itself.
    const alerts = {
      create: vi.fn(async (options: (typeof asked)[number]) => {
        asked.push(options);
        return { present: async () => undefined };
      }),
    };
    // The other party's id is required: without `startup_id` the row carries no vote of the user's
    // own and there is nothing to change.
    const liked: MatchEntry = { ...mutual, startup_id: 12, investor_id: 7 };

    // Plays the whole exchange: shows the list, clicks "Change my vote", answers "Pass" and waits
    // for the sending to end. `outcome` is what delivery reports, `waiting` the number of votes
    // still held on the device.
    async function changeVote(outcome: object, waiting = 0) {
      // The array is shared between tests and `create` pushes into this same one, so it is emptied
      // in place.
      asked.length = 0;
      const deliver = vi.fn(async () => ({ sessionRefused: false, ...outcome }));
      // Overrides must come before `renderSchedule`, because creating the component fixes the
      // injector.
      TestBed.overrideProvider(AlertController, { useValue: alerts });
      // `waiting` is a signal because the page reads it by calling it.
      TestBed.overrideProvider(VoteOutbox, { useValue: { deliver, waiting: signal(waiting) } });
      const rendered = await renderSchedule();
      rendered.auth.generateMatch.mockResolvedValue({ body: [liked] });
      await rendered.fetch();
      const button = Array.from(rendered.host.querySelectorAll('ion-button')).find(
        (b) => b.textContent?.trim() === 'Change my vote',
      ) as HTMLElement;
      await rendered.fetch(() => button.click());
      asked[0]?.buttons.find((b) => b.text === 'Pass')?.handler?.();
      // Triggers nothing; it only waits for the vote to be delivered and for the notice or fetch
      // that follows.
      await rendered.fetch(() => undefined);
      return { ...rendered, deliver };
    }

    it('asks first, then sends the other vote on that person as the deck would', async () => {
      const { deliver, auth, loader } = await changeVote({});
      expect(asked[0]?.message).toBe('You liked Seedling. Pass on Seedling instead?');
      // Names only the fields that matter: the other party's id, the user's own id and role, and
      // the reversed status, here 'like' turned into 'dislike'.
      expect(deliver).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          personId: 12,
          userId: 7,
          role: 'investor',
          status: 'dislike',
          personName: 'Seedling',
        }),
      );
      expect(loader.showOverlayNotice).toHaveBeenCalledWith('You passed on them');
      // A delivered vote changes the labels, so the list is fetched a second time.
      expect(auth.generateMatch).toHaveBeenCalledTimes(2);
    });

    // Both cases leave one vote waiting, yet the second shows the server's text, because
    // `slowDown` is tested before the waiting count.
    it.each([
      ['no network: the vote waits on the phone', {}, 1, 'Your vote is sent when the network is back'],
      ['past the cap: the server says so', { slowDown: 'Slow down' }, 1, 'Slow down'],
    ])('%s', async (_case, outcome, waiting, notice) => {
      const { auth, loader } = await changeVote(outcome, waiting);
      expect(loader.showOverlayNotice).toHaveBeenCalledWith(notice);
      // Only the fetch on entry: the server has not taken the new vote yet, so listing again would
      // show the old one.
      expect(auth.generateMatch).toHaveBeenCalledOnce();
    });
  });
});
