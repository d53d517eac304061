import { Locator, Page, expect } from '@playwright/test';

import { activeScreen, startSignedIn } from './app';
import { EventServer } from './event-server';
import { ServerUser, addInvestor, registerStartup, vote } from './seed';
import { moveFinger, touchDrag } from './touch';

interface PersonDetail {
  id: number;
  username: string;
}

interface MatchEntry {
  startup_name: string;
  investor_status: string;
}

let runSeed = Date.now() % 100_000;

/** A name no other test of this run uses. */
export function uniqueName(stem: string): string {
  runSeed += 1;
  return `${stem}-${runSeed}`;
}

async function apiBody<T>(server: EventServer, asker: ServerUser, path: string): Promise<T> {
  const params = new URLSearchParams({ userId: String(asker.id), role: asker.role });
  const response = await fetch(`${server.url}/api/${path}?${params}`, {
    headers: { Authorization: `Bearer ${asker.token}` },
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return ((await response.json()) as { body: T }).body;
}

/** The investor's deck as the server would send it now. */
export function deckOrder(server: EventServer, investor: ServerUser): Promise<PersonDetail[]> {
  return apiBody(server, investor, 'authorizations/getUserlist');
}

/**
 * A new investor whose deck holds exactly the given startups: the server's list holds every
 * startup not voted on yet, and other tests on this server leave startups of their own.
 * Each of ours likes the investor, so that the investor's own votes show in the match list.
 */
export async function investorWithDeck(
  server: EventServer,
  startupCount: number,
  startup: { stem?: string; about?: string } = {},
): Promise<Deck> {
  const investor = await addInvestor(server, uniqueName('investor'));
  const startups: ServerUser[] = [];
  for (let i = 0; i < startupCount; i++)
    startups.push(
      await registerStartup(server, { username: uniqueName(startup.stem ?? 'Startup'), about: startup.about }),
    );
  const ours = new Set(startups.map((startup) => startup.id));
  for (const person of await deckOrder(server, investor)) {
    if (!ours.has(person.id))
      await vote(server, investor, { ...person, phoneNumber: '', role: 'startup', token: '' }, 'dislike');
  }
  for (const startup of startups) await vote(server, startup, investor, 'like');
  return { investor, order: (await deckOrder(server, investor)).map((person) => person.username) };
}

export interface Deck {
  investor: ServerUser;
  /** Names of the startups in the order the deck shows them. */
  order: string[];
}

/** What the investor voted on each of our startups: "like", "dislike" or "null". */
export async function investorVotes(server: EventServer, investor: ServerUser): Promise<Record<string, string>> {
  const matches = await apiBody<MatchEntry[]>(server, investor, 'authorizations/generateMatch');
  return Object.fromEntries(matches.map((match) => [match.startup_name, match.investor_status]));
}

export async function openDeck(page: Page, investor: ServerUser): Promise<void> {
  await startSignedIn(page, {
    username: investor.username,
    phoneNumber: investor.phoneNumber,
    email: investor.email,
    role: investor.role,
    id: investor.id,
    token: investor.token,
  });
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Startup List');
}

export function deckCards(page: Page): Locator {
  return activeScreen(page).locator('ion-card.deck-card');
}

/** Expects exactly one card, for the named startup. */
export async function expectCard(page: Page, name: string): Promise<void> {
  await expect(deckCards(page)).toHaveCount(1);
  await expect(deckCards(page).locator('h2')).toHaveText(name);
}

async function cardMiddle(page: Page): Promise<{ x: number; y: number; width: number }> {
  const box = await deckCards(page).boundingBox();
  if (!box) throw new Error('No card on screen to drag');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

/** A finger drag across the card from its middle, sideways by the given share of its width. */
export async function dragCard(page: Page, widthShare: number): Promise<void> {
  const from = await cardMiddle(page);
  const to = { x: from.x + from.width * widthShare, y: from.y + 6 };
  await touchDrag(page, from, to, { steps: 16, durationMs: 320 });
}

/** A finger that stays down on the card after moving it sideways, until released. */
export async function holdCardAside(page: Page, widthShare: number): Promise<{ release(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  const from = await cardMiddle(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  const aside = { x: from.x + from.width * widthShare, y: from.y };
  await moveFinger(page, session, from, aside, { steps: 12, durationMs: 240 });
  return {
    release: async () => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await session.detach();
    },
  };
}

export function deckButton(page: Page, name: 'Like' | 'Discard'): Locator {
  return deckCards(page).getByRole('button', { name, exact: true });
}

export function waitingLine(page: Page): Locator {
  return activeScreen(page).locator('.outbox-line');
}

export async function chooseMakeMatch(page: Page): Promise<void> {
  await page.locator('ion-menu-button').last().click();
  await page.locator('ion-menu ion-item', { hasText: 'Make Match' }).click();
}
