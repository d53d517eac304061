/*
 * Renders the availability page against a fake server and checks both what is sent and what the
 * screen then shows. Each test loads some windows through `render`, edits them by calling the
 * page's methods, and saves. The saved line follows the server's answer, while the time buttons
 * follow the windows being edited, so the two differ after a refused save.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { EventServerClient, HttpStatusError } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { MyAvailabilityPage } from './my-availability.page';

/**
 * Takes the windows text that the first load answers with. `setMyAvailability` has no result of
 * its own, so a test must set one before it calls `save`. `endIfRefused` answers false, which lets
 * a failed request reach the page's problem line instead of ending the session.
 */
async function render(windows: string | null) {
  const server = {
    myAvailability: vi.fn(async () => ({ body: { windows } })) as Mock,
    setMyAvailability: vi.fn() as Mock,
  };
  const loader = { showOverlayNotice: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: EventServerClient, useValue: server },
      { provide: LoaderService, useValue: loader },
      { provide: SessionExpiry, useValue: { endIfRefused: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(MyAvailabilityPage);
  const host = fixture.nativeElement as HTMLElement;
  // The page starts loading in `ngOnInit` without handing out a promise. The zero timeout lets the
  // fake's already resolved answers run through first, and `whenStable` then waits for the changed
  // signals to be rendered.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  await settle();
  // Reads the DOM anew at each call, so call it after `settle`. Runs of whitespace from the
  // template are collapsed to one space; a missing element gives undefined.
  const shown = () => ({
    saved: host.querySelector('.saved')?.textContent?.replace(/\s+/g, ' ').trim(),
    times: Array.from(host.querySelectorAll('ion-button.time')).map((button) => button.textContent?.trim()),
    problem: host.querySelector('.problem')?.textContent?.trim(),
  });
  return { fixture, page: fixture.componentInstance, server, loader, settle, shown };
}

describe('MyAvailabilityPage', () => {
  it('shows the saved windows and their ends as 24-hour times', async () => {
    const { shown } = await render('10:00-12:30;14:00-16:00');
    expect(shown()).toEqual({
      saved: 'Saved: 10:00–12:30, 14:00–16:00',
      times: ['10:00', '12:30', '14:00', '16:00'],
      problem: undefined,
    });
  });

  it('says "all day" with no window, and a picked window is saved as the server takes it', async () => {
    const { page, server, loader, settle, shown } = await render(null);
    expect(shown().saved).toBe('Saved: all day');
    // The added window starts as 09:00–17:00; the two picks replace both ends, one from a date and
    // time, the other from a bare time.
    page.add();
    page.picked(0, 'from', '2027-01-03T13:15:00');
    page.picked(0, 'until', '18:45');
    server.setMyAvailability.mockResolvedValue({ body: { windows: '13:15-18:45' } });
    await page.save();
    await settle();
    expect(server.setMyAvailability).toHaveBeenCalledWith('13:15-18:45');
    expect(shown().saved).toBe('Saved: 13:15–18:45');
    expect(loader.showOverlayNotice).toHaveBeenCalledWith('Availability saved');
  });

  it("keeps what was picked when the server refuses it, with the server's reason", async () => {
    const { page, server, settle, shown } = await render('10:00-12:00');
    // After 10:00–12:00 the new window is 13:00–14:00. Moving only its start to 11:00 gives the
    // 11:00-14:00 that is sent.
    page.add();
    page.picked(1, 'from', '11:00');
    const reason = 'The windows "10:00-12:00" and "11:00-13:00" overlap.';
    server.setMyAvailability.mockRejectedValue(new HttpStatusError(400, reason));
    await page.save();
    await settle();
    expect(server.setMyAvailability).toHaveBeenCalledWith('10:00-12:00;11:00-14:00');
    // The failed save leaves `saved` at the loaded window, yet all four picked times stay on the
    // buttons.
    expect(shown()).toEqual({
      saved: 'Saved: 10:00–12:00',
      times: ['10:00', '12:00', '11:00', '14:00'],
      problem: reason,
    });
  });

  it('removing every window saves "all day"', async () => {
    const { page, server } = await render('10:00-12:00');
    page.remove(0);
    server.setMyAvailability.mockResolvedValue({ body: { windows: null } });
    await page.save();
    // An empty list is sent as the empty string, and the null answer is read back as no windows.
    expect(server.setMyAvailability).toHaveBeenCalledWith('');
    expect(page.savedLine()).toBe('all day');
  });
});
