import { TestBed } from '@angular/core/testing';

import { LoginSession } from '../services/login-session.service';
import { ScanOutbox } from '../services/scan-outbox.service';
import { AppMenuComponent } from './app-menu';
import { AppNavigation } from './navigation/app-navigation';
import { SideMenu } from './side-menu';

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      { provide: LoginSession, useValue: { logout: vi.fn() } },
      { provide: AppNavigation, useValue: { setRoot: vi.fn() } },
      { provide: ScanOutbox, useValue: { countWaiting: vi.fn(async () => 0) } },
    ],
  });
  // What the menu slides over, as in the shell.
  const content = document.createElement('div');
  content.id = 'main-nav';
  document.body.append(content);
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
