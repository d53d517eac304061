/*
 * Tests the rows of the schedule: the other side's name, the label for who liked whom, and the
 * phone number. Votes are cast through the server helpers, then the schedule is opened as one or
 * both of the two users and read with scheduleRows. The polls wait for the list to load and
 * compare it whole, so an extra row or a wrong order fails too. The last test halts the server and
 * expects the rows to stay.
 */
import { activeScreen, busyOverlays, snap } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { uniqueName as unique } from '../support/scan-steps';
import { newPair, openSchedule, scheduleRows } from '../support/schedule-steps';
import { addInvestor, registerStartup, vote } from '../support/seed';

test.describe('the schedule', () => {
  test('a startup and an investor who liked each other both see "Mutualy Liked" with the other side', async ({
    page,
    eventServer,
  }) => {
    // With both flags set, each has liked the other, so both numbers are visible and both sides
    // read the same label.
    const { investor, startup } = await newPair(
      eventServer,
      { investor: 'ada', startup: 'Seedling' },
      { byInvestor: true, byStartup: true },
    );

    await openSchedule(page, startup);
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([{ name: investor.username, label: 'Mutualy Liked', phone: investor.phoneNumber }]);
    // The checks below need this locator to find a single element, so they would also fail if the
    // match were listed twice.
    const row = activeScreen(page).locator('ion-item');
    await expect(row.locator('ion-avatar img')).toHaveAttribute('src', 'assets/imgs/user.png');
    await expect(row.locator('.phone ion-icon')).toBeVisible();
    await expect(activeScreen(page).getByRole('button', { name: 'Reload' })).toBeVisible();

    await openSchedule(page, investor);
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([{ name: startup.username, label: 'Mutualy Liked', phone: startup.phoneNumber }]);
  });

  // The two one-sided cases. The label depends on who is looking: a like by the investor is "Liked
  // By Investor" to the startup and "Liked By You" to the investor.
  for (const [liker, startupSees, investorSees] of [
    ['investor', 'Liked By Investor', 'Liked By You'],
    ['startup', 'Liked By You', 'Liked By Startup'],
  ] as const) {
    test(`a like by the ${liker} alone reads "${startupSees}" for the startup and "${investorSees}" for the investor`, async ({
      page,
      eventServer,
    }) => {
      const { investor, startup } = await newPair(
        eventServer,
        { investor: 'ivo', startup: 'Sprout' },
        { byInvestor: liker === 'investor', byStartup: liker === 'startup' },
      );
      // In this case the investor answers with a dislike. The expected labels and numbers stay
      // those of a one-sided like, so a dislike must neither remove the row nor count as liking
      // back.
      if (liker === 'startup') await vote(eventServer, investor, startup, 'dislike');

      // A number shows only to those its owner liked.
      await openSchedule(page, startup);
      // With the investor as liker, the startup sees the investor's number here, while the
      // investor gets an empty one below. With the startup as liker it is the other way round.
      await expect
        .poll(() => scheduleRows(page, 'phone'))
        .toEqual([
          { name: investor.username, label: startupSees, phone: liker === 'investor' ? investor.phoneNumber : '' },
        ]);
      await openSchedule(page, investor);
      await expect
        .poll(() => scheduleRows(page, 'phone'))
        .toEqual([
          { name: startup.username, label: investorSees, phone: liker === 'startup' ? startup.phoneNumber : '' },
        ]);
    });
  }

  test('"Reload" shows a match cast meanwhile, in the order of the server', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Reloader') });
    const first = await addInvestor(eventServer, unique('first'));
    // The second investor exists from the start but has no vote yet, so the first list must hold
    // one row.
    const second = await addInvestor(eventServer, unique('second'));
    await vote(eventServer, first, startup, 'like');

    await openSchedule(page, startup);
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([{ name: first.username, label: 'Liked By Investor', phone: first.phoneNumber }]);

    // Together these two votes make a mutual match, which the open page does not know about until
    // the Reload.
    await vote(eventServer, second, startup, 'like');
    await vote(eventServer, startup, second, 'like');
    await activeScreen(page).getByRole('button', { name: 'Reload' }).click();
    // The later match is expected on top. Comparing the array as a whole checks this order along
    // with the labels.
    await expect
      .poll(() => scheduleRows(page, 'phone'))
      .toEqual([
        { name: second.username, label: 'Mutualy Liked', phone: second.phoneNumber },
        { name: first.username, label: 'Liked By Investor', phone: first.phoneNumber },
      ]);
    await expect(busyOverlays(page)).toHaveCount(0);
    // The picture shows a mutual and a one-sided row together, taken after the overlays are gone.
    await snap(page, 'schedule-labels');
    await expectAccessible(page, 'schedule with rows');
  });

  test('a user without matches sees no rows, only what makes a match', async ({ page, eventServer }) => {
    const startup = await registerStartup(eventServer, { username: unique('Lonely') });
    await openSchedule(page, startup);
    // A list that has not loaded has no rows either, so the text below is needed to show that the
    // empty state was reached.
    await expect(activeScreen(page).locator('ion-item')).toHaveCount(0);
    // A plain string must match the whole text of the content, apart from white space, so anything
    // else shown there would fail.
    await expect(activeScreen(page).locator('ion-content')).toHaveText(
      'No matches yet — a match appears here when you like someone or someone likes you',
    );
    await snap(page, 'schedule-empty');
    await expectAccessible(page, 'empty schedule');
  });

  test('a dead server leaves the list as it was and no overlay', async ({ page, eventServer }) => {
    const { investor, startup } = await newPair(
      eventServer,
      { investor: 'steady', startup: 'Kept' },
      { byStartup: true },
    );
    await openSchedule(page, startup);
    // The phone is empty because the investor has not liked the startup. The same rows are
    // expected before and after the outage.
    const before = [{ name: investor.username, label: 'Liked By You', phone: '' }];
    await expect.poll(() => scheduleRows(page, 'phone')).toEqual(before);

    // Listens before the server stops, so that the error from the Reload is caught.
    const log: string[] = [];
    page.on('console', (message) => log.push(message.text()));
    // This stops the real server, so the request fails on the network itself and not through a
    // route in the browser.
    await eventServer.halt();
    try {
      await activeScreen(page).getByRole('button', { name: 'Reload' }).click();
      // The rows look the same before the attempt, so comparing them means something only after
      // this message shows that the Reload has failed.
      await expect.poll(() => log).toContain('Server Error');
      await expect(busyOverlays(page)).toHaveCount(0);
      expect(await scheduleRows(page, 'phone')).toEqual(before);
    } finally {
      // Other tests of the same worker use this server, so it is started again even if a check
      // above failed.
      await eventServer.resume();
    }
  });
});
