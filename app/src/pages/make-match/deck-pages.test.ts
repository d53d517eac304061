/*
 * Drives the deck page against a small paging server, to check when it asks for another page and
 * what it does with the answer. Each test opens the page with a stored session, votes the top card
 * away and lets the page settle before it looks again. The cursors recorded by the server tell how
 * often, and from where, the page asked. The last test follows the match message from a mutual
 * vote until it is closed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { SideMenu } from '../../app/side-menu';
import { DeckPage, PersonDetail, VoteAnswer } from '../../services/api/api-types';
import { EventServerClient, VoteRequest } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { KEY_VALUE_BACKEND } from '../../services/device-store';
import { HeldReadsBackend, settle } from '../../services/device-store.fakes';
import { MakeMatchPage, PAGE_SIZE } from './make-match.page';

const investor = { id: 9, role: 'investor', username: 'Ann', phoneNumber: 8000000001 };
const card = (id: number): PersonDetail => ({ id, username: `S${id}`, phoneNumber: '', about: '' });

/** A paging server over `total` cards: `limit` after the cursor, which is the last card's id. */
function pagingServer(total: number) {
  // One entry per request: undefined for the first page, then the cursor the page sent back.
  const asked: (string | undefined)[] = [];
  const getUserlistPage = async (_id: unknown, _role: unknown, limit: number, after?: string): Promise<DeckPage> => {
    asked.push(after);
    // Ids run from 1 without gaps, so the cursor plus one is the next card. With 12 cards left and
    // a larger limit the body holds 12; past the end the length is clamped to 0.
    const start = after === undefined ? 1 : Number(after) + 1;
    const body = Array.from({ length: Math.max(0, Math.min(limit, total - start + 1)) }, (_, i) => card(start + i));
    const last = body.at(-1);
    // The cursor is given only while cards remain after this body; a last or empty page answers
    // null.
    return { body, next: last !== undefined && Number(last.id) < total ? String(last.id) : null };
  };
  return { asked, getUserlistPage };
}

async function openDeck(auth: object): Promise<{ fixture: ComponentFixture<MakeMatchPage>; page: MakeMatchPage }> {
  // The session is stored before the component is created, so the page finds a signed-in investor
  // as it opens.
  const backend = new HeldReadsBackend();
  backend.data.set('LoggedUserDetail', JSON.stringify(investor));
  backend.data.set('hasLoggedIn', 'true');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      { provide: EventServerClient, useValue: auth },
      { provide: LoaderService, useValue: { openToast: () => undefined, showOverlayNotice: () => undefined } },
      { provide: SideMenu, useValue: { swipeGesture: async () => undefined } },
      { provide: AppNavigation, useValue: { setRoot: () => undefined, push: () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(MakeMatchPage);
  fixture.detectChanges();
  await shown(fixture);
  return { fixture, page: fixture.componentInstance };
}

async function shown(fixture: ComponentFixture<MakeMatchPage>): Promise<void> {
  for (let i = 0; i < 6; i++) await settle();
  await fixture.whenStable();
}

/**
 * A match depends on the person's id alone, whatever the vote was; other answers leave `mutual`
 * out altogether.
 */
const voteAnswer =
  (mutualFor: number[]) =>
  async (vote: VoteRequest): Promise<VoteAnswer> =>
    mutualFor.includes(Number(vote.personId)) ? { body: 'vote recorded', mutual: true } : { body: 'vote recorded' };

describe('the deck in pages', () => {
  it('asks for the next page as the deck runs low and shows every card once, in order', async () => {
    const server = pagingServer(PAGE_SIZE + 12);
    const { fixture, page } = await openDeck({
      ...server,
      getProfile: () => Promise.reject(new Error('none')),
      vote: voteAnswer([]),
    });
    expect(server.asked).toEqual([undefined]);
    const seen: unknown[] = [];
    // The id is noted before the vote removes the card. A vote that was ignored would leave the
    // same card on top and the loop would not end, which is why `cardShown` comes first.
    while (page.cards().length > 0) {
      seen.push(page.cards()[0]?.id);
      page.cardShown(page.cards()[0]!);
      page.voteUp('dislike');
      await shown(fixture);
    }
    expect(seen).toEqual(Array.from({ length: PAGE_SIZE + 12 }, (_, i) => i + 1));
    // Two requests for the whole deck: the second starts after the last card of the first page,
    // and no third follows the null cursor.
    expect(server.asked).toEqual([undefined, String(PAGE_SIZE)]);
    expect(page.seenEveryone()).toBe(true);
  });

  it('takes an answer without `next` as the whole deck and asks for nothing more', async () => {
    const asked: unknown[] = [];
    const { fixture, page } = await openDeck({
      getUserlistPage: async (...args: unknown[]) => {
        asked.push(args);
        // There is no `next` key here, unlike the null of a last page; the page has to treat both
        // as the end.
        return { body: [card(1), card(2)] };
      },
      getProfile: () => Promise.reject(new Error('none')),
      vote: voteAnswer([]),
    });
    for (let i = 0; i < 2; i++) {
      page.cardShown(page.cards()[0]!);
      page.voteUp('like');
      await shown(fixture);
    }
    expect(asked).toHaveLength(1);
    expect(page.seenEveryone()).toBe(true);
  });

  it('shows "It\'s a match!" with the name when a like makes a match, and not for other votes', async () => {
    const { fixture, page } = await openDeck({
      getUserlistPage: async () => ({ body: [card(1), card(2), card(3)], next: null }),
      getProfile: () => Promise.reject(new Error('none')),
      vote: voteAnswer([2]),
    });
    const host = fixture.nativeElement as HTMLElement;
    page.cardShown(page.cards()[0]!);
    page.voteUp('like');
    await shown(fixture);
    // Card 1 is not in the mutual list, so this like must pass without the message; card 2 is, and
    // the same steps then show it.
    expect(host.querySelector('.match-moment')).toBeNull();
    page.cardShown(page.cards()[0]!);
    page.voteUp('like');
    await shown(fixture);
    fixture.detectChanges();
    expect(host.querySelector('.match-moment h2')?.textContent).toBe("It's a match!");
    expect(host.querySelector('.match-moment p')?.textContent).toContain('S2');
    page.closeMatch();
    fixture.detectChanges();
    expect(host.querySelector('.match-moment')).toBeNull();
  });
});
