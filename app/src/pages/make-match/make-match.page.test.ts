/*
 * Tests the deck page as a user meets it: the real component and card stack run over a fake store,
 * a fake server client and fake navigation. `openDeck` stores a session, creates the page and
 * waits for the first card; a test then votes through the page, a button or a throw, calls `shown`
 * and reads the DOM, the votes sent and the notices. Holding reads of `voteOutbox` keeps a vote
 * waiting, which lets the tests put a second action in between. The later groups cover votes on
 * moving cards, an unreachable server and a refused session.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { holdCardEntries, releaseCardEntries } from '../../platform/card-stack/card-entry.fakes';
import { CardStackComponent } from '../../platform/card-stack/card-stack.component';
import { PersonDetail } from '../../services/api/api-types';
import { EventServerClient, HttpStatusError, VoteRequest } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { LoggedUserDetail } from '../../services/session/logged-user';
import { KEY_VALUE_BACKEND } from '../../services/device-store';
import { HeldReadsBackend, settle } from '../../services/device-store.fakes';
import { MakeMatchPage } from './make-match.page';

const investor: LoggedUserDetail = { id: 9, role: 'investor', username: 'Ann', phoneNumber: 8000000001 };
const A: PersonDetail = { id: 1, username: 'Alpha', phoneNumber: '9000000001', about: 'Solar roofs' };
const B: PersonDetail = { id: 2, username: 'Beta', phoneNumber: '9000000002', about: 'Farm data' };
const C: PersonDetail = { id: 3, username: 'Gamma', phoneNumber: '9000000003', about: 'Bike rental' };

/**
 * What a test can steer and inspect after opening: `getUserlist` and `createStatus` are the mocks
 * behind the client, so their answers can be changed while the page is live.
 */
interface Deck {
  fixture: ComponentFixture<MakeMatchPage>;
  page: MakeMatchPage;
  backend: HeldReadsBackend;
  votes: VoteRequest[];
  notices: unknown[];
  /** The in-app notices, apart from the native ones in `notices`. */
  overlayNotices: unknown[];
  getUserlist: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  createStatus: ReturnType<typeof vi.fn<(vote: VoteRequest) => Promise<unknown>>>;
  nav: { setRoot: ReturnType<typeof vi.fn> };
}

/**
 * `answer` serves each list request and `voteAnswer` each vote, unless a test overrides the mocks
 * later. Passing a backend lets a test queue votes or hold reads before the page opens.
 */
async function openDeck(
  answer: () => Promise<unknown>,
  user: LoggedUserDetail = investor,
  backend = new HeldReadsBackend(),
  voteAnswer?: () => Promise<unknown>,
): Promise<Deck> {
  // The signed-in record and its flag go in before the component exists, because the page needs
  // the session for its first list request.
  backend.data.set('LoggedUserDetail', JSON.stringify(user));
  backend.data.set('hasLoggedIn', 'true');
  const votes: VoteRequest[] = [];
  const notices: unknown[] = [];
  const overlayNotices: unknown[] = [];
  const getUserlist = vi.fn(answer);
  // Only the default answer fills `votes`. A test that supplies its own answer, or replaces the
  // mock's implementation, has to read `createStatus.mock.calls` instead.
  const createStatus = vi.fn(voteAnswer ?? (async (vote: VoteRequest) => votes.push(vote)));
  const nav = { setRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      {
        provide: EventServerClient,
        useValue: {
          getUserlist,
          createStatus,
          // A server that does not page: the whole list, without `next`.
          getUserlistPage: async () => ({ body: await getUserlist() }),
          // The vote passes through `createStatus` so that a rejection there reaches the page as
          // the client's own. What it resolves to is dropped, and the reply has no `mutual`, so no
          // vote here makes a match.
          vote: async (vote: VoteRequest) => {
            await createStatus(vote);
            return { body: 'vote recorded' };
          },
          // The viewer's profile is refused in each test of this suite, so the deck must work
          // without it.
          getProfile: () => Promise.reject(new Error('no profile here')),
        },
      },
      {
        provide: LoaderService,
        useValue: {
          openToast: (message: unknown) => notices.push(message),
          showOverlayNotice: (message: unknown) => overlayNotices.push(message),
        },
      },
      { provide: SideMenu, useValue: { swipeGesture: vi.fn(async () => undefined) } },
      { provide: AppNavigation, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(MakeMatchPage);
  fixture.detectChanges();
  await shown(fixture);
  return {
    fixture,
    page: fixture.componentInstance,
    backend,
    votes,
    notices,
    overlayNotices,
    getUserlist,
    createStatus,
    nav,
  };
}

/**
 * A vote passes through the store, the client and then rendering, each in a later turn, so several
 * rounds are run before the DOM is read.
 */
async function shown(fixture: ComponentFixture<MakeMatchPage>): Promise<void> {
  for (let i = 0; i < 4; i++) await settle();
  await fixture.whenStable();
}

function cardNames(fixture: ComponentFixture<MakeMatchPage>): string[] {
  // A card without a heading gives "(no name)", while an empty heading gives an empty string, so
  // the two cases cannot be confused in a failed check.
  const cards = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-card');
  return Array.from(cards, (card) => card.querySelector('h2')?.textContent?.trim() ?? '(no name)');
}

const voted = (votes: VoteRequest[]) => votes.map((vote) => `${vote.personName}:${vote.status}`);

describe('MakeMatchPage', () => {
  it('shows A, B and C in turn, one card at a time, and each vote names the card it removed', async () => {
    const { fixture, page, votes } = await openDeck(async () => [A, B, C]);
    expect(page.title()).toBe('Startup List');
    expect(cardNames(fixture)).toEqual(['Alpha']);

    // Taken before the first vote, as the lower bound for the time each vote carries.
    const opened = Date.now();
    // Each pair is a vote and the names left on screen after it; the last vote leaves none. The
    // loop also checks that the page never holds more than one card for the stack after a vote.
    for (const [vote, next] of [
      ['like', ['Beta']],
      ['dislike', ['Gamma']],
      ['like', []],
    ] as const) {
      page.voteUp(vote);
      await shown(fixture);
      expect(cardNames(fixture)).toEqual(next);
      expect(page.cards().length).toBeLessThanOrEqual(1);
    }
    expect(votes).toEqual([
      {
        personId: 1,
        userId: 9,
        role: 'investor',
        status: 'like',
        userName: 'Ann',
        personName: 'Alpha',
        person_phoneNumber: '9000000001',
        user_phoneNumber: '8000000001',
        at: expect.any(Number),
      },
      expect.objectContaining({ personId: 2, personName: 'Beta', person_phoneNumber: '9000000002', status: 'dislike' }),
      expect.objectContaining({ personId: 3, personName: 'Gamma', person_phoneNumber: '9000000003', status: 'like' }),
    ]);
    // Each vote carries when it was tapped, in the order of the taps.
    const tapped = votes.map((vote) => Number(vote.at));
    expect(tapped[0]).toBeGreaterThanOrEqual(opened);
    // Compared with a sorted copy, so two votes in the same millisecond still pass; only a time
    // that runs backwards fails.
    expect(tapped).toEqual([...tapped].sort((a, b) => a - b));
    const end = (fixture.nativeElement as HTMLElement).querySelector('.deck-end h2');
    expect(end?.textContent).toBe('You have seen everyone for now');
  });

  it('applies two presses of "Like" in a row to A alone, and shows B without waiting for the store', async () => {
    const { fixture, page, backend, votes } = await openDeck(async () => [A, B, C]);
    // While reads of the outbox are held, no vote can be sent. Beta appearing before the release
    // shows that the deck moves on without the store, and the empty `votes` shows that nothing has
    // gone out yet.
    backend.hold('voteOutbox');
    page.voteUp('like');
    page.voteUp('like');
    await shown(fixture);
    expect(cardNames(fixture)).toEqual(['Beta']);
    expect(votes).toEqual([]);

    backend.releaseAll();
    await shown(fixture);
    expect(voted(votes)).toEqual(['Alpha:like']);
    // Still Beta after the release: the second press was dropped, not put off until the store
    // answered.
    expect(cardNames(fixture)).toEqual(['Beta']);
  });

  it('reads the signed-in record once for the whole deck: list, pages and votes', async () => {
    const backend = new HeldReadsBackend();
    // The spy is set before the page opens, so the very first read of the record is counted too.
    const reads = vi.spyOn(backend, 'get');
    const { fixture, page, votes } = await openDeck(async () => [A, B, C], investor, backend);
    for (let i = 0; i < 3; i++) {
      page.voteUp('like');
      await shown(fixture);
    }
    // Fetches the list again after the third vote. The mock gives the same three people, so Alpha
    // comes back and the count of reads covers a second round.
    page.lookAgain();
    await shown(fixture);
    expect(voted(votes)).toEqual(['Alpha:like', 'Beta:like', 'Gamma:like']);
    expect(cardNames(fixture)).toEqual(['Alpha']);
    expect(reads.mock.calls.filter(([{ key }]) => key === 'LoggedUserDetail')).toHaveLength(1);
  });

  it('sends one request for two votes pending on the last card', async () => {
    const { fixture, page, backend, votes } = await openDeck(async () => [A]);
    backend.hold('voteOutbox');
    // The two votes differ so that the result tells which one counted: the dislike came first and
    // must win over the later like.
    page.voteUp('dislike');
    page.voteUp('like');
    backend.releaseAll();
    await shown(fixture);
    expect(voted(votes)).toEqual(['Alpha:dislike']);
    expect(cardNames(fixture)).toEqual([]);
  });

  // The columns are role, title, empty-list notice, part of the end text and profile button label.
  // A role that is neither investor nor startup gets an empty title and no profile button, with
  // the investor notice but the startup end text.
  it.each([
    ['investor', 'Startup List', 'No more startups', 'New startups may', 'My interests'],
    ['startup', 'Investor List', 'No more investors', 'New investors may', 'My profile'],
    ['organiser', '', 'No more investors', 'New startups may', undefined],
  ])(
    'tells a user of role %s with an empty list so, under the title "%s"',
    async (role, title, notice, ends, profile) => {
      const { fixture, page, notices } = await openDeck(async () => [], { ...investor, role });
      const element = fixture.nativeElement as HTMLElement;
      expect(page.title()).toBe(title);
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      // Ionic moves the label onto its inner button; the button itself shows only under a title.
      expect(element.querySelector('.profile-button') === null ? undefined : page.profileLabel()).toBe(profile);
      // The notice is expected exactly once, and the end state is drawn although no card was ever
      // shown.
      expect(notices).toEqual([notice]);
      expect(cardNames(fixture)).toEqual([]);
      // As after a reload at the end of the deck: the end state, with its way to look again.
      const end = element.querySelector('.deck-end');
      expect(end?.querySelector('h2')?.textContent).toBe('You have seen everyone for now');
      expect(end?.querySelector('p')?.textContent).toContain(ends);
      expect(end?.querySelector('ion-button')?.textContent?.trim()).toBe('Look again');
    },
  );

  // A rejected request and a string in place of a list must both leave the deck without cards.
  // Neither may look like an empty list, which would bring the notice and the end state checked
  // above.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the body is not a list', async () => 'No User Found'],
  ])('stays waiting, with nothing shown, when %s', async (_name, answer) => {
    const { fixture, page, notices } = await openDeck(answer);
    expect(cardNames(fixture)).toEqual([]);
    expect(notices).toEqual([]);
    expect(page.list()).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.deck-end')).toBeNull();
  });

  // A null heading means that no `h2` is drawn at all. The name and the about label are checked
  // apart, since the row with an empty name expects no label and the row with a missing text
  // expects one over an empty paragraph.
  it.each([
    ['an empty name', { id: 5, username: '', about: 'Quiet founders' }, null, false, 'Quiet founders'],
    ['no about text', { id: 6, username: 'Delta' }, 'Delta', true, ''],
  ])('draws a card with %s', async (_name, person, heading, aboutLabel, about) => {
    const { fixture, page, votes } = await openDeck(async () => [person]);
    const card = (fixture.nativeElement as HTMLElement).querySelector('ion-card');
    expect(card?.querySelector('h2')?.textContent?.trim() ?? null).toBe(heading);
    expect(card?.querySelector('.about-label') !== null).toBe(aboutLabel);
    expect(card?.querySelector('.about')?.textContent).toBe(about);
    page.voteUp('like');
    await shown(fixture);
    // The vote carries the name as the server gave it, so an empty one stays an empty string.
    expect(votes[0].personName).toBe(person.username);
  });

  it('votes once per throw, like to the right and dislike to the left, and whitens a card thrown back in', async () => {
    const { fixture, votes } = await openDeck(async () => [A, B, C]);
    const stack = fixture.debugElement.query(By.directive(CardStackComponent)).componentInstance as CardStackComponent;
    const card = () => (fixture.nativeElement as HTMLElement).querySelector('ion-card') as HTMLElement;

    // Leaves the card with a tint as if it had been dragged to the right; without it the white
    // below would prove nothing.
    card().style.backgroundColor = '#9bFF9b';
    stack.thrownIn(card(), A);
    expect(card().style.backgroundColor).toBe('rgb(255, 255, 255)');

    // The stack's throw handlers are called directly, with the element and the person, in place of
    // a real drag. Settling between the throws lets Beta finish appearing before it is thrown.
    stack.thrownRight(card(), A);
    await shown(fixture);
    stack.thrownLeft(card(), B);
    await shown(fixture);
    expect(voted(votes)).toEqual(['Alpha:like', 'Beta:dislike']);
    expect(cardNames(fixture)).toEqual(['Gamma']);
  });

  it('gives the card stack its confidence, distance and move feedback', async () => {
    const { page } = await openDeck(async () => [A]);
    const card = document.createElement('div');
    // An element outside the document has no layout and measures 0, so a width is put on it. Half
    // of 300 is 150: 75 gives 0.5 and -150 gives 1, and the vertical 500 in the first call changes
    // nothing.
    Object.defineProperty(card, 'offsetWidth', { value: 300 });
    expect(page.stackConfig.throwOutConfidence(75, 500, card)).toBe(0.5);
    expect(page.stackConfig.throwOutConfidence(-150, 0, card)).toBe(1);
    expect(page.stackConfig.throwOutDistance(12, 3)).toBe(800);

    // 256 less 100.7 is 155.3, cut to 155 for the green and blue channels, with red full because
    // the card is left of its resting place. The transform keeps the fractions that the colour
    // drops.
    page.stackConfig.transform(card, -100.7, 20.25, -18);
    expect(card.style.backgroundColor).toBe('rgb(255, 155, 155)');
    expect(card.style.transform).toBe('translate3d(0, 0, 0) translate(-100.7px, 20.25px) rotate(-18deg)');
  });

  it('sends the votes still on the device before it fetches the list', async () => {
    const backend = new HeldReadsBackend();
    const queued = { personId: 7, userId: 9, role: 'investor', status: 'like', personName: 'Earlier' };
    backend.data.set('voteOutbox', JSON.stringify([queued]));
    // Starts undefined, so a list that was never fetched cannot pass for one fetched with an empty
    // outbox.
    let queuedWhenListed: boolean | undefined;
    const { votes, fixture } = await openDeck(
      async () => {
        // Noted at the moment of the request: after opening, the outbox would be gone whichever of
        // the two had come first.
        queuedWhenListed = backend.data.has('voteOutbox');
        return [A];
      },
      investor,
      backend,
    );
    expect(voted(votes)).toEqual(['Earlier:like']);
    expect(queuedWhenListed).toBe(false);
    expect(cardNames(fixture)).toEqual(['Alpha']);
    expect(backend.data.has('voteOutbox')).toBe(false);
  });

  it('looks again from the end of the deck and starts from the first entry of the new list', async () => {
    const { fixture, page, getUserlist, notices } = await openDeck(async () => [A]);
    page.voteUp('like');
    await shown(fixture);
    expect(page.seenEveryone()).toBe(true);

    // Serves one request only; a later one would fall back to the first answer, so each new look
    // gets its own list.
    getUserlist.mockImplementationOnce(async () => []);
    page.lookAgain();
    await shown(fixture);
    expect(notices).toEqual(['No more startups']);
    expect(page.seenEveryone()).toBe(true);

    getUserlist.mockImplementationOnce(async () => [C, B]);
    page.lookAgain();
    await shown(fixture);
    expect(cardNames(fixture)).toEqual(['Gamma']);
    // The new list has Gamma first and the counter stands at 1, so the position reached in the old
    // list was not carried over.
    expect(page.increment()).toBe(1);
    expect((fixture.nativeElement as HTMLElement).querySelector('.deck-end')).toBeNull();
    // The opening, the empty answer and the new list: one request for each look, none repeated.
    expect(getUserlist).toHaveBeenCalledTimes(3);
  });

  describe('a vote goes to the card it was given on', () => {
    // Ends the hold on card entries even when a test fails halfway, so that later tests do not
    // start with cards that never arrive.
    afterEach(releaseCardEntries);

    // Clicks the button inside the card, the way a finger would, instead of calling the page. When
    // there is no such button the press does nothing, so a test should also check which card is on
    // screen.
    const press = (fixture: ComponentFixture<MakeMatchPage>, name: 'Like' | 'Discard') => {
      const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-card ion-button');
      Array.from(buttons)
        .find((button) => button.textContent?.trim() === name)
        ?.click();
    };

    it('takes no vote on a card still coming onto the screen, and one once it is there', async () => {
      // Has to come before the page opens, or Alpha's entry would already be over and the first
      // press would count.
      const entries = holdCardEntries();
      const { fixture, votes } = await openDeck(async () => [A, B, C]);
      expect(cardNames(fixture)).toEqual(['Alpha']);
      press(fixture, 'Like');
      await shown(fixture);
      expect(votes).toEqual([]);
      expect(cardNames(fixture)).toEqual(['Alpha']);

      // Ends the entries under way now, which is Alpha's. Beta starts its own entry after the vote
      // and waits for the second call below.
      entries.endAll();
      await shown(fixture);
      press(fixture, 'Like');
      await shown(fixture);
      expect(cardNames(fixture)).toEqual(['Beta']);
      // The second tap of a double tap lands on Beta while it appears: it is not Beta's vote.
      press(fixture, 'Like');
      await shown(fixture);
      expect(voted(votes)).toEqual(['Alpha:like']);

      entries.endAll();
      await shown(fixture);
      press(fixture, 'Discard');
      await shown(fixture);
      // The dropped tap did not use up Beta's vote: once Beta is in place it still takes one.
      expect(voted(votes)).toEqual(['Alpha:like', 'Beta:dislike']);
      expect(cardNames(fixture)).toEqual(['Gamma']);
    });

    // A press and a throw reach the page by different routes, and each order is tried. The press
    // is a like and the throw a dislike, so the status of the single vote shows which act was
    // counted.
    it.each([
      ['a throw after a press', 'press', 'throw'],
      ['a press after a throw', 'throw', 'press'],
    ] as const)('ignores %s on the same card while the first vote waits for the store', async (_case, ...acts) => {
      const { fixture, backend, votes } = await openDeck(async () => [A, B, C]);
      const stack = fixture.debugElement.query(By.directive(CardStackComponent))
        .componentInstance as CardStackComponent;
      const alpha = (fixture.nativeElement as HTMLElement).querySelector('ion-card') as HTMLElement;
      // Held before the first act, so the second one arrives while the first vote is still waiting
      // for the outbox.
      backend.hold('voteOutbox');
      for (const act of acts) {
        if (act === 'press') press(fixture, 'Like');
        else stack.thrownLeft(alpha, A);
      }
      backend.releaseAll();
      await shown(fixture);
      expect(voted(votes)).toEqual([acts[0] === 'press' ? 'Alpha:like' : 'Alpha:dislike']);
      expect(cardNames(fixture)).toEqual(['Beta']);
    });

    it('lets a throw land on its own card even when another card is on screen by then', async () => {
      const { fixture, backend, votes, page } = await openDeck(async () => [A, B, C]);
      const stack = fixture.debugElement.query(By.directive(CardStackComponent))
        .componentInstance as CardStackComponent;
      // The element is kept from before the vote, since Alpha is no longer on screen when the late
      // throw is reported.
      const alpha = (fixture.nativeElement as HTMLElement).querySelector('ion-card') as HTMLElement;
      page.voteUp('like');
      await shown(fixture);
      // A late report for Alpha, which has already left: it is no vote on Beta.
      backend.hold('voteOutbox');
      stack.thrownRight(alpha, A);
      backend.releaseAll();
      await shown(fixture);
      // One vote for Alpha and none for Beta: the throw names its own person, and that card has
      // already voted.
      expect(voted(votes)).toEqual(['Alpha:like']);
      expect(cardNames(fixture)).toEqual(['Beta']);
    });
  });

  describe('when the server cannot be reached', () => {
    // A plain error without an HTTP status, which the page must tell apart from a refusal by the
    // server.
    const offline = () => Promise.reject(new Error('offline'));
    const offlineState = (fixture: ComponentFixture<MakeMatchPage>) =>
      (fixture.nativeElement as HTMLElement).querySelector('.deck-offline');

    it('says so with "Try again", which fetches the list again', async () => {
      const { fixture, getUserlist } = await openDeck(offline);
      expect(offlineState(fixture)?.querySelector('p')?.textContent).toBe('Could not reach the server');
      expect(cardNames(fixture)).toEqual([]);

      // Set before the click, because the click is what sends the next request.
      getUserlist.mockImplementationOnce(async () => [A, B]);
      (offlineState(fixture)?.querySelector('ion-button') as HTMLElement).click();
      await shown(fixture);
      expect(cardNames(fixture)).toEqual(['Alpha']);
      expect(offlineState(fixture)).toBeNull();
    });

    // The offline state and the end of the deck exclude each other, so both are checked after each
    // look: the failure shows only the first, the empty list only the second.
    it('replaces the end of the deck when looking again fails, and shows it again when the list is empty', async () => {
      const { fixture, page, getUserlist } = await openDeck(async () => [A]);
      page.voteUp('like');
      await shown(fixture);
      getUserlist.mockImplementationOnce(offline);
      page.lookAgain();
      await shown(fixture);
      expect(offlineState(fixture)).not.toBeNull();
      expect((fixture.nativeElement as HTMLElement).querySelector('.deck-end')).toBeNull();

      getUserlist.mockImplementationOnce(async () => []);
      page.lookAgain();
      await shown(fixture);
      expect(offlineState(fixture)).toBeNull();
      expect((fixture.nativeElement as HTMLElement).querySelector('.deck-end')).not.toBeNull();
    });
  });

  it('says how long to wait when a vote is refused past its cap, and keeps the vote for later', async () => {
    const said = 'Too many votes from this account just now; try again in 7 minutes.';
    const deck = await openDeck(async () => [A, B]);
    // Replaced after the deck is open, so the list loads normally and each attempt to send a vote
    // from here on is refused with 429.
    deck.createStatus.mockImplementation(() => Promise.reject(new HttpStatusError(429, said)));
    deck.page.voteUp('like');
    await shown(deck.fixture);
    await shown(deck.fixture);
    // The server's own sentence is shown, and once only. Beta is on screen all the same: the
    // refusal does not bring Alpha back, and its vote stays in the outbox.
    expect(deck.notices).toEqual([said]);
    expect(cardNames(deck.fixture)).toEqual(['Beta']);
    expect(JSON.parse(deck.backend.data.get('voteOutbox') ?? '[]')).toEqual([
      expect.objectContaining({ personName: 'Alpha', status: 'like' }),
    ]);
    // A refusal for too many votes is not a refused session, so the user stays signed in.
    expect(deck.nav.setRoot).not.toHaveBeenCalled();
  });

  describe('when the server refuses the session', () => {
    // Makes a new rejected promise for each call, so it can serve the list and the votes alike.
    const refused = () => Promise.reject(new HttpStatusError(401));

    /** Signed out to the welcome screen, with one "Please sign in again", and the stored pair gone. */
    function expectSignedOutOnce(deck: Deck): void {
      // The whole list of calls is compared, so a second move to the welcome screen fails here, as
      // a second notice does on the next line.
      expect(deck.nav.setRoot.mock.calls).toEqual([['welcome']]);
      expect(deck.overlayNotices).toEqual(['Please sign in again']);
      expect(deck.backend.data.has('LoggedUserDetail')).toBe(false);
      expect(deck.backend.data.has('hasLoggedIn')).toBe(false);
    }

    it('for the list, signs out and shows no card and no list notice', async () => {
      const deck = await openDeck(refused);
      expectSignedOutOnce(deck);
      expect(cardNames(deck.fixture)).toEqual([]);
      expect(deck.notices).toEqual([]);
    });

    // Covers two kinds of late vote: the dislike falls on Alpha, which has already voted, and the
    // later like falls on Beta after the session has ended. Only Alpha's like may reach the
    // server.
    it('for a vote, signs out, and a vote given just after it is neither sent nor kept', async () => {
      const deck = await openDeck(async () => [A, B, C]);
      deck.createStatus.mockImplementation(refused);
      deck.backend.hold('voteOutbox');
      deck.page.voteUp('like');
      deck.page.voteUp('dislike');
      deck.backend.releaseAll();
      await shown(deck.fixture);
      await shown(deck.fixture);
      // Beta is on screen by now, but the session is gone: a vote on it goes nowhere.
      expect(cardNames(deck.fixture)).toEqual(['Beta']);
      deck.page.voteUp('like');
      await shown(deck.fixture);
      expect(deck.createStatus.mock.calls.map(([vote]) => `${vote.personName}:${vote.status}`)).toEqual(['Alpha:like']);
      expectSignedOutOnce(deck);
      // The refused vote is removed as well, unlike the one refused with 429, so nothing is left
      // for the next person who signs in on the device.
      expect(deck.backend.data.has('voteOutbox')).toBe(false);
    });

    // Both queued votes are tried and both are refused with 401, yet the user is signed out and
    // told so just once. The list request that would normally follow must not be made.
    it('for the votes still queued from before, signs out once instead of fetching the list', async () => {
      const backend = new HeldReadsBackend();
      const queued = [7, 8].map((personId) => ({ personId, userId: 9, role: 'investor', status: 'like' }));
      backend.data.set('voteOutbox', JSON.stringify(queued));
      const deck = await openDeck(async () => [A], investor, backend, refused);
      expect(deck.createStatus).toHaveBeenCalledTimes(2);
      expect(deck.getUserlist).not.toHaveBeenCalled();
      expectSignedOutOnce(deck);
    });

    it('for a list fetched again from the end of the deck, signs out', async () => {
      const deck = await openDeck(async () => [A]);
      deck.page.voteUp('like');
      await shown(deck.fixture);
      // The session was good for the first list and the vote, and is refused only on the second
      // list, so a later fetch has to end it too.
      deck.getUserlist.mockImplementationOnce(refused);
      deck.page.lookAgain();
      await shown(deck.fixture);
      expectSignedOutOnce(deck);
    });

    // Only a 401 ends the session. In the first row the list itself is refused, so no card is
    // there and the vote below does nothing; in the other two the vote goes out and fails.
    it.each([
      ['the list is refused with 403', () => Promise.reject(new HttpStatusError(403)), undefined],
      ['a vote is refused with 403', async () => [A, B], () => Promise.reject(new HttpStatusError(403))],
      ['a vote finds no network', async () => [A, B], () => Promise.reject(new Error('offline'))],
    ])('leaves the session alone when %s', async (_case, list, vote) => {
      const deck = await openDeck(list, investor, new HeldReadsBackend(), vote);
      deck.page.voteUp('like');
      await shown(deck.fixture);
      expect(deck.nav.setRoot).not.toHaveBeenCalled();
      expect(deck.overlayNotices).toEqual([]);
      expect(deck.backend.data.has('LoggedUserDetail')).toBe(true);
    });
  });
});
