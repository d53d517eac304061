/*
 * Runs AppMenuComponent against fake services and checks its swipe setting, its entries and the
 * notices it raises. SideMenu stays real, so a test drives the swipe through the same injected
 * instance that the component reads. The other fakes hand out module-level state that beforeEach
 * resets; a test changes it, waits for the fixture to become stable, then reads the rendered
 * elements.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LoaderService } from '../services/loader.service';
import { LoginSession } from '../services/session/login-session.service';
import { LoginStateStore } from '../services/session/login-state.store';
import { ScanOutbox } from '../services/outbox/scan-outbox.service';
import { AppMenuComponent } from './app-menu';
import { AppNavigation } from './navigation/app-navigation';
import { SideMenu } from './side-menu';

/** The scans' outbox as the menu reads it. */
const scans = () => ({
  waiting: signal(0),
  lateSent: signal<{ count: number } | undefined>(undefined),
  countWaiting: vi.fn(async () => 0),
});
/**
 * The injector holds the object made in beforeEach, so a test sets its signals; assigning a new
 * object here would not reach the component.
 */
let outbox: ReturnType<typeof scans>;
/**
 * Read when the fake store's get is called, so a test can still replace it after the module is
 * configured, up to menuOpening.
 */
let signedIn: { role?: string } | undefined;
const notices: unknown[] = [];

beforeEach(() => {
  outbox = scans();
  signedIn = { role: 'startup' };
  notices.length = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: LoginSession, useValue: { logout: vi.fn() } },
      { provide: AppNavigation, useValue: { setRoot: vi.fn() } },
      { provide: ScanOutbox, useValue: outbox },
      { provide: LoginStateStore, useValue: { get: vi.fn(async () => signedIn) } },
      { provide: LoaderService, useValue: { showOverlayNotice: (text: unknown) => notices.push(text) } },
    ],
  });
  // What the menu slides over, as in the shell.
  const content = document.createElement('div');
  content.id = 'main-nav';
  document.body.append(content);
  // Vitest runs a function returned from beforeEach as cleanup after the test; otherwise elements
  // with the same id would pile up.
  return () => content.remove();
});

/** The menu as the shell creates it, some time after the start, and its ion-menu. */
async function createMenu() {
  const fixture = TestBed.createComponent(AppMenuComponent);
  await fixture.whenStable();
  return { fixture, ionMenu: fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement };
}

describe('AppMenuComponent and the swipe that opens it', () => {
  it.each([
    ['nobody is signed in', [], false],
    ['the start found someone signed in', [true], true],
    ['a sign-in came before the menu', [false, true], true],
    ['a logout came before the menu', [true, false], false],
  ])('takes the swipe as it stands when %s', async (_case, calls, swipes) => {
    // These calls come before the component exists, so SideMenu has to keep the last value: true
    // then false leaves the swipe off, and no call at all shows the default.
    for (const enabled of calls) TestBed.inject(SideMenu).swipeGesture(enabled);
    const { ionMenu } = await createMenu();
    expect(ionMenu.swipeGesture).toBe(swipes);
  });

  it('follows a sign-in and a logout that come after it', async () => {
    const { fixture, ionMenu } = await createMenu();
    const menu = TestBed.inject(SideMenu);
    menu.swipeGesture(true);
    await fixture.whenStable();
    expect(ionMenu.swipeGesture).toBe(true);
    menu.swipeGesture(false);
    await fixture.whenStable();
    expect(ionMenu.swipeGesture).toBe(false);
  });
});

describe('AppMenuComponent entries', () => {
  // One string per menu item, its label and note joined by a space; an item without a note gives
  // its label alone.
  const entries = (fixture: { nativeElement: HTMLElement }) =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-item')).map((item) =>
      Array.from((item as HTMLElement).querySelectorAll('ion-label, ion-note'))
        .map((part) => part.textContent?.trim())
        .join(' '),
    );

  it.each([
    ['a startup', 'startup', 'My profile'],
    ['an investor', 'investor', 'My interests'],
  ])('gives %s its own page by name, and opens it as the root', async (_who, role, title) => {
    signedIn = { role };
    const { fixture } = await createMenu();
    // The role is read only here, not at creation. Without this call it stays undefined and the
    // investor's entry would still read "My profile".
    fixture.componentInstance.menuOpening();
    // The store's answer comes as a callback.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(entries(fixture)).toEqual(['Make Match', 'Scan', 'Schedule', title, 'Logout']);
    // Index 3 is the profile entry, between Schedule and Logout. Both roles open the same page;
    // only the title differs.
    fixture.componentInstance.openPage(fixture.componentInstance.pages()[3]!);
    expect(TestBed.inject(AppNavigation).setRoot).toHaveBeenCalledWith('my-profile');
  });

  it('counts the check-ins waiting on the phone beside "Scan", and says when they were sent', async () => {
    const { fixture } = await createMenu();
    expect(entries(fixture)[1]).toBe('Scan');
    outbox.waiting.set(1);
    await fixture.whenStable();
    expect(entries(fixture)[1]).toBe('Scan 1 check-in waiting');
    outbox.waiting.set(3);
    await fixture.whenStable();
    expect(entries(fixture)[1]).toBe('Scan 3 check-ins waiting');

    outbox.waiting.set(0);
    outbox.lateSent.set({ count: 3 });
    await fixture.whenStable();
    expect(entries(fixture)[1]).toBe('Scan');
    expect(notices).toEqual(['3 waiting check-ins were sent']);
    // A new object counts as a change of the signal, so the effect runs again and adds a second
    // notice, in the singular.
    outbox.lateSent.set({ count: 1 });
    await fixture.whenStable();
    expect(notices).toEqual(['3 waiting check-ins were sent', 'The waiting check-in was sent']);
  });
});
