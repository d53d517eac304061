import { ConsoleMessage, Locator, Page, expect } from '@playwright/test';

import {
  activeScreen,
  busyOverlays,
  busyOverlaysSeen,
  expectStack,
  forgetBusyOverlays,
  menuIsOpen,
  snap,
  storedValue,
} from './app';
import { EventServer } from './event-server';
import { edgeSwipe } from './touch';

/** Every console line the app writes, so that a journey can show what the debug log held. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/** The native text field inside an Ionic input or textarea on the active screen. */
export function field(page: Page, label: string): Locator {
  return activeScreen(page).locator('ion-input, ion-textarea').filter({ hasText: label }).locator('input, textarea');
}

export function button(page: Page, name: string): Locator {
  return activeScreen(page).getByRole('button', { name, exact: true });
}

export function screenTitle(page: Page): Locator {
  return activeScreen(page).locator('ion-title');
}

/** The one line under a sign-in screen's field that says why the last try did not go through. */
export function problemLine(page: Page): Locator {
  return activeScreen(page).locator('.sign-in-problem');
}

/** The OTP screen's action that asks for a new code, with its countdown. */
export function resendButton(page: Page): Locator {
  return activeScreen(page).locator('.resend ion-button');
}

/** The open list of choices of a sign-up select (an action sheet). */
export function choiceList(page: Page): Locator {
  return page.locator('ion-action-sheet');
}

/** The choices of the open list, without its Cancel. */
export function choices(page: Page): Locator {
  return choiceList(page).getByRole('radio');
}

/** The in-app notice (an ion-toast) on screen. */
export function notice(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)');
}

export async function openStartupLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login as StartUp' }).click();
  await expect(screenTitle(page)).toHaveText('StartUp Login');
}

export async function openInvestorLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login as Investor' }).click();
  await expect(screenTitle(page)).toHaveText('Investor Login');
}

/** From the welcome screen to the OTP screen for a number; the go key sends it. */
export async function reachOtpScreen(page: Page, number: string): Promise<void> {
  await openStartupLogin(page);
  await field(page, 'Phone Number').fill(number);
  await field(page, 'Phone Number').press('Enter');
  await expect(screenTitle(page)).toHaveText('OTP Verify');
  await expectStack(page, 3);
  await expect(busyOverlays(page)).toHaveCount(0);
}

/** From the welcome screen through the number and its code to the sign-up form of a new startup. */
export async function reachSignUpScreen(page: Page, server: EventServer, number: string): Promise<void> {
  await reachOtpScreen(page, number);
  await field(page, 'Enter your OTP').fill(server.lastCode(number));
  await button(page, 'Verify').click();
  await expect(screenTitle(page)).toHaveText('SignUp New User');
}

/** Types each value into the field of that label on the active screen. */
export async function fillFields(page: Page, values: ReadonlyArray<readonly [string, string]>): Promise<void> {
  for (const [label, value] of values) await field(page, label).fill(value);
}

export interface Founder {
  name: string;
  startup: string;
  email: string;
  password: string;
  about: string;
}

/** Fills in every text field of the sign-up form; returns each label with what went into it. */
export async function fillSignUpForm(page: Page, founder: Founder): Promise<Array<[string, string]>> {
  const values: Array<[string, string]> = [
    ['Full Name', founder.name],
    ['Startup Name', founder.startup],
    ['Email', founder.email],
    ['Password', founder.password],
    ['About', founder.about],
  ];
  await fillFields(page, values);
  return values;
}

/** The line a sign-in screen shows when its request did not reach the event server. */
export const NO_SERVER_LINE = "Can't reach the event server — check the Wi-Fi";

/** The deck alone on the stack, the menu on an edge swipe, and the same state after a restart. */
export async function expectSignedIn(page: Page, deckTitle: string, menuSnapshot?: string): Promise<void> {
  await expectStack(page, 1);
  await expect(screenTitle(page)).toHaveText(deckTitle);
  await expect(activeScreen(page).locator('ion-back-button')).toBeHidden();
  expect(await storedValue(page, 'hasLoggedIn')).toBe(true);
  await edgeSwipe(page);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  if (menuSnapshot) await snap(page, menuSnapshot);

  await page.reload();
  await expectStack(page, 1);
  await expect(screenTitle(page)).toHaveText(deckTitle);
}

/** Nothing of a login reached the store. */
export async function expectSignedOut(page: Page): Promise<void> {
  expect(await storedValue(page, 'hasLoggedIn')).toBeUndefined();
  expect(await storedValue(page, 'LoggedUserDetail')).toBeUndefined();
}

/** Runs the steps with the event server stopped, and starts it again whatever they did. */
export async function whileServerIsDown(server: EventServer, steps: () => Promise<void>): Promise<void> {
  await server.halt();
  try {
    await steps();
  } finally {
    await server.resume();
  }
}

/**
 * Presses the button with the event server stopped and expects the screen to have handled it:
 * its overlay come and gone, the line that says the server cannot be reached, no notice, the
 * same screen and nothing stored (needs recordBusyOverlays). The server is back afterwards.
 */
export async function pressWithServerDown(
  page: Page,
  server: EventServer,
  name: string,
  snapshot: string,
): Promise<void> {
  const title = (await screenTitle(page).textContent())?.trim() ?? '';
  await whileServerIsDown(server, async () => {
    await pressAndSeeOverlayGo(page, button(page, name));
    await expect(problemLine(page)).toHaveText(NO_SERVER_LINE);
    // Counted once, now that the failure is handled: a retried look would outwait a notice.
    expect(await notice(page).count()).toBe(0);
    await expect(screenTitle(page)).toHaveText(title);
    await expectSignedOut(page);
    await snap(page, snapshot);
  });
}

/**
 * Presses a button whose request will not get through, and waits until the "verifying..."
 * overlay it puts up has gone again: the screen has then handled the failure (needs recordBusyOverlays).
 */
export async function pressAndSeeOverlayGo(page: Page, target: Locator): Promise<void> {
  await forgetBusyOverlays(page);
  await target.click();
  await expect.poll(() => busyOverlaysSeen(page)).toEqual({ shown: ['verifying...'], closed: 1 });
  await expect(busyOverlays(page)).toHaveCount(0);
}
