/*
 * Drives the scan screen through its DOM, as a person would, with fakes in place of the server
 * client, the stores, the overlay, the navigation and the scanner. A test renders the screen,
 * tells a fake how to answer, types or presses a button, and then looks at the page and at the
 * calls the fakes recorded. The fakes have to be told before the press, because the press sets the
 * request or scan going and waits for it to settle. The attendance status is a real one, so what
 * the screen leaves there can be read back.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { BarcodeScanner } from '../../platform/scanner/barcode-scanner';
import { ScanFailure, ScanFailureReason } from '../../platform/scanner/scan-outcome';
import { AttendanceStatus } from '../../services/attendance-status';
import { EventServerClient, HttpStatusError } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { LoggedUserDetail } from '../../services/session/logged-user';
import { LoginStateStore } from '../../services/session/login-state.store';
import { OutboxStore } from '../../services/outbox/outbox-store';
import { BarcodeScanPage } from './barcode-scan.page';

/**
 * The username and role of this record are what the requests below carry as name and role; the id
 * and phone number are not sent.
 */
const startup: LoggedUserDetail = { id: 4, role: 'startup', username: 'Seedling & Co', phoneNumber: '9000000001' };

/** `record: null` stands for a device on which no user record is stored. */
async function renderBarcodeScreen(
  title: string,
  record: LoggedUserDetail | null = startup,
  blocker?: ScanFailureReason,
) {
  // One storage fake serves as both the login store and the outbox store, so a write to either
  // shows up in the same `set`. The server and scan mocks have no answer of their own: a test that
  // gets as far as a request or a scan must supply one first.
  const fakes = {
    // Nothing waits in the scan outbox: the store holds only the user record.
    storage: {
      get: vi.fn(async (key: string) => (key === 'LoggedUserDetail' ? (record ?? undefined) : undefined)),
      set: vi.fn(async () => undefined),
      remove: vi.fn(async () => undefined),
    },
    auth: { checkIn: vi.fn() as Mock, checkOut: vi.fn() as Mock },
    loader: { showLoading: vi.fn(), stopLoading: vi.fn(), openToast: vi.fn() },
    status: new AttendanceStatus(),
    nav: { pop: vi.fn() },
    scanner: { scan: vi.fn() as Mock, blocker: vi.fn(() => blocker) },
  };
  // The providers must be in place before the component is created, as its injections are resolved
  // then.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LoginStateStore, useValue: fakes.storage },
      { provide: OutboxStore, useValue: fakes.storage },
      { provide: EventServerClient, useValue: fakes.auth },
      { provide: LoaderService, useValue: fakes.loader },
      { provide: AppNavigation, useValue: fakes.nav },
      { provide: BarcodeScanner, useValue: fakes.scanner },
      { provide: AttendanceStatus, useValue: fakes.status },
    ],
  });
  const fixture = TestBed.createComponent(BarcodeScanPage);
  // The title is set before the first wait, so the first settled render already has it. It also
  // decides the direction: "Check In" leads to checkIn and "Check Out" to checkOut.
  fixture.componentRef.setInput('title', title);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const input = host.querySelector('ion-input') as HTMLIonInputElement;
  // The zero timeout lets the promise chains of already settled mocks run out, as microtasks come
  // before the next task; whenStable then waits for the rendering that follows from them.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  // Setting the property from code does not make the element report typing, so the event is sent
  // by hand, with the value in its detail as Ionic does. The property is set too, because tests
  // read it back afterwards.
  const type = async (value: string) => {
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
    await settle();
  };
  // Gives an empty list while no answer is shown.
  const answer = () => Array.from(host.querySelectorAll('#scan-answer p')).map((line) => line.textContent?.trim());
  // The label must match exactly once trimmed. If no button has it, the click throws and the test
  // fails here, not at a later expectation.
  const press = async (name: string) => {
    const button = Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name);
    (button as HTMLElement).click();
    await settle();
  };
  return { fixture, host, input, type, press, answer, ...fakes };
}

describe('BarcodeScanPage', () => {
  it('shows the title, the scan button, "OR", the empty field and Submit', async () => {
    const { host, input } = await renderBarcodeScreen('Check Out');
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Check Out');
    const buttons = Array.from(host.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    // The whole list is compared, so an extra button or another order fails as well.
    expect(buttons).toEqual(['Barcode Scan', 'Submit']);
    expect(host.querySelector('ion-button ion-icon[name="barcode"]')).not.toBeNull();
    expect(host.querySelector('.or')?.textContent).toBe('OR');
    expect(input.placeholder).toBe('Enter Barcode');
    // The element may hold no value at all before anything is typed; that counts as empty too.
    expect(input.value ?? '').toBe('');
  });

  // The `as const` keeps the request names as literals, which lets them index the auth fake and
  // pick the mock for that row.
  it.each([
    ['Check In', 'checkIn', 'successfully checkedIn'],
    ['Check Out', 'checkOut', 'successfully checkedOut'],
  ] as const)(
    '"%s" sends the typed barcode as %s, then shows the confirmation and pops',
    async (title, request, confirmed) => {
      const screen = await renderBarcodeScreen(title);
      screen.auth[request].mockResolvedValue({ body: confirmed, gate: 'Main entrance', time: '08:17' });
      await screen.type(' GATE-A 1 ');
      await screen.press('Submit');
      // The code goes out exactly as typed, outer and inner blanks included: ' GATE-A 1 ' is not
      // trimmed for the request.
      expect(screen.auth[request]).toHaveBeenCalledWith({
        name: 'Seedling & Co',
        role: 'startup',
        barcode: ' GATE-A 1 ',
      });
      // These order checks hold the sequence together: overlay up, request sent, overlay down,
      // notice shown, screen popped. A notice opened before the overlay closes would fail here, as
      // would a pop ahead of the notice.
      expect(screen.loader.showLoading).toHaveBeenCalledBefore(screen.auth[request]);
      expect(screen.loader.stopLoading).toHaveBeenCalledBefore(screen.loader.openToast);
      expect(screen.loader.openToast).toHaveBeenCalledWith(confirmed, 'bottom');
      expect(screen.loader.openToast).toHaveBeenCalledBefore(screen.nav.pop);
      expect(screen.nav.pop).toHaveBeenCalledOnce();
      // The check-in menu shows it with its line once this screen has gone.
      expect(screen.status.lastAnswer()).toEqual({ text: confirmed, lines: ['Main entrance · 08:17'], tone: 'done' });
    },
  );

  it('says under the form that an unknown code is not a gate, and marks the field', async () => {
    const screen = await renderBarcodeScreen('Check In');
    screen.auth.checkIn.mockResolvedValue({ body: 'No Barcode Found' });
    // The trailing blank is deliberate: the explanation below must name the code as GATE-Z,
    // without it.
    await screen.type('GATE-Z ');
    await screen.press('Submit');
    expect(screen.answer()).toEqual([
      'No Barcode Found',
      "GATE-Z is not one of this event's gates — type the code printed under the barcode",
    ]);
    expect(screen.host.querySelector('ion-input')?.classList).toContain('marked');
  });

  // Undefined stands for a field nobody touched, which is a different state from one that reported
  // an empty value. Blanks alone count as empty.
  it.each([undefined, '', '   '])('an empty Submit (%j) sends nothing and says what to type', async (typed) => {
    const screen = await renderBarcodeScreen('Check In');
    if (typed !== undefined) await screen.type(typed);
    await screen.press('Submit');
    expect(screen.auth.checkIn).not.toHaveBeenCalled();
    // The emptiness check comes before the overlay, so there is nothing to close again.
    expect(screen.loader.showLoading).not.toHaveBeenCalled();
    expect(screen.answer()).toEqual(['Type the code printed under the barcode, or scan it.']);
  });

  it('Enter in the field submits', async () => {
    const screen = await renderBarcodeScreen('Check In');
    screen.auth.checkIn.mockResolvedValue({ body: 'No Barcode Found' });
    await screen.type('GATE-X');
    // The event bubbles, so a listener on the field or on an element around it can receive it.
    screen.input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    // The same wait as after a press, written out because the key does not go through that helper.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await screen.fixture.whenStable();
    expect(screen.auth.checkIn).toHaveBeenCalledWith({ name: 'Seedling & Co', role: 'startup', barcode: 'GATE-X' });
  });

  // The screen pops for the exact confirmation of its own direction and nothing else here. On
  // "Check Out", 'successfully checkedIn' is therefore no success. The notice depends on the exact
  // spelling of 'No Barcode Found': the lower-case text shows none, and neither does an answer
  // without a body.
  it.each([
    ['Check In', 'checkIn', 'No Barcode Found', true],
    ['Check Out', 'checkOut', 'No Barcode Found', true],
    ['Check Out', 'checkOut', 'successfully checkedIn', false],
    ['Check In', 'checkIn', 'successfully checkedOut', false],
    ['Check In', 'checkIn', 'no barcode found', false],
    ['Check In', 'checkIn', undefined, false],
  ] as const)(
    'on "%s" (%s), the answer %j stays on the screen; notice shown: %s',
    async (title, request, body, notice) => {
      const screen = await renderBarcodeScreen(title);
      screen.auth[request].mockResolvedValue({ body });
      await screen.type('UNKNOWN-1');
      await screen.press('Submit');
      expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
      if (notice) expect(screen.loader.openToast).toHaveBeenCalledWith(body, 'bottom');
      else expect(screen.loader.openToast).not.toHaveBeenCalled();
      expect(screen.nav.pop).not.toHaveBeenCalled();
      // The typed code survives, so it can be corrected or sent again.
      expect(screen.input.value).toBe('UNKNOWN-1');
    },
  );

  it('sends the same request again at a second Submit', async () => {
    const screen = await renderBarcodeScreen('Check In');
    screen.auth.checkIn.mockResolvedValue({ body: 'No Barcode Found' });
    await screen.type('GATE-X');
    await screen.press('Submit');
    await screen.press('Submit');
    expect(screen.auth.checkIn).toHaveBeenCalledTimes(2);
    // Comparing the two calls with each other shows that the first answer changed neither the
    // barcode nor the user's details.
    expect(screen.auth.checkIn.mock.calls[1]).toEqual(screen.auth.checkIn.mock.calls[0]);
  });

  it('keeps a check-in that finds no network on the phone, with its time, and says so', async () => {
    // The spy keeps the expected log line out of the test output and records it for the check
    // further down.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = await renderBarcodeScreen('Check In');
    // A plain Error, not an HttpStatusError, stands for a request that got no answer from a
    // server. That difference decides whether the check-in is kept on the phone.
    screen.auth.checkIn.mockRejectedValue(new Error('offline'));
    await screen.type('GATE-A');
    await screen.press('Submit');
    expect(screen.auth.checkIn).toHaveBeenCalledWith({ name: 'Seedling & Co', role: 'startup', barcode: 'GATE-A' });
    // The stored value is a list with a single entry, since nothing was waiting before. The time
    // comes from the running clock, so its shape is checked: a UTC timestamp with milliseconds.
    expect(screen.storage.set).toHaveBeenCalledWith('scanOutbox', [
      {
        direction: 'in',
        request: { name: 'Seedling & Co', role: 'startup', barcode: 'GATE-A' },
        scannedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    ]);
    expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
    expect(debug).toHaveBeenCalledWith('Server Error');
    expect(screen.answer()).toEqual(['Saved on this phone: it will be sent when the network is back']);
    expect(screen.loader.openToast).not.toHaveBeenCalled();
    expect(screen.nav.pop).not.toHaveBeenCalled();
    // The field is emptied once the check-in is stored, unlike after a refusal; pressing Submit
    // again then has no code to send.
    expect(screen.input.value ?? '').toBe('');
  });

  it('logs "Server Error" when the server refuses the check-in, and stays', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = await renderBarcodeScreen('Check In');
    // A status means the server was reached and said no, so the check-in must not go to the
    // outbox, where it would be kept for sending later.
    screen.auth.checkIn.mockRejectedValue(new HttpStatusError(403));
    await screen.type('GATE-A');
    await screen.press('Submit');
    expect(screen.storage.set).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('Server Error');
    expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
    expect(screen.nav.pop).not.toHaveBeenCalled();
  });

  it.each(['checkIn', 'checkOut'] as const)(
    "shows the server's notice when %s is refused past its cap, and stays",
    async (request) => {
      const screen = await renderBarcodeScreen(request === 'checkIn' ? 'Check In' : 'Check Out');
      const said = 'Too many check-ins and check-outs from this account just now; try again in 9 minutes.';
      screen.auth[request].mockRejectedValue(new HttpStatusError(429, said));
      await screen.type('GATE-A');
      await screen.press('Submit');
      expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
      // The notice is the server's own text, passed without a position, unlike the 'bottom' given
      // for a confirmation or an unknown code.
      expect(screen.loader.openToast).toHaveBeenCalledWith(said);
      expect(screen.nav.pop).not.toHaveBeenCalled();
      expect(screen.input.value).toBe('GATE-A');
    },
  );

  it('closes the overlay and sends nothing when no user record is stored', async () => {
    // Null makes the storage fake answer undefined for the user record.
    const screen = await renderBarcodeScreen('Check In', null);
    await screen.type('GATE-A');
    await screen.press('Submit');
    expect(screen.auth.checkIn).not.toHaveBeenCalled();
    // The overlay is already up when the missing record is noticed, so this early end has to close
    // it as well, or it would stay over the screen.
    expect(screen.loader.showLoading).toHaveBeenCalledOnce();
    expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
  });

  // The empty string is a scan that succeeded with no text. It still replaces what was typed, and
  // the Submit afterwards is treated like any empty one.
  it.each(['GATE-7', ''])(
    'a scan of %j replaces the typed text, under the overlay, and sends nothing',
    async (code) => {
      const screen = await renderBarcodeScreen('Check In');
      screen.scanner.scan.mockResolvedValue({ text: code });
      await screen.type('typed');
      await screen.press('Barcode Scan');
      expect(screen.loader.showLoading).toHaveBeenCalledBefore(screen.scanner.scan);
      expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
      expect(screen.input.value).toBe(code);
      expect(screen.auth.checkIn).not.toHaveBeenCalled();

      // The answer is set only now, after the check that the scan sent nothing by itself.
      screen.auth.checkIn.mockResolvedValue({ body: 'No Barcode Found' });
      await screen.press('Submit');
      // An empty scan leaves nothing to send.
      expect(screen.auth.checkIn).toHaveBeenCalledTimes(code === '' ? 0 : 1);
      if (code !== '') expect(screen.auth.checkIn).toHaveBeenCalledWith(expect.objectContaining({ barcode: code }));
    },
  );

  it('keeps the field when the scan fails, and closes the overlay', async () => {
    const screen = await renderBarcodeScreen('Check In');
    // A failed scan rejects, where an empty one resolves; the rejection must leave the field
    // alone, yet still bring the overlay down.
    screen.scanner.scan.mockRejectedValue(new ScanFailure('cancelled'));
    await screen.type('typed');
    await screen.press('Barcode Scan');
    expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
    expect(screen.input.value).toBe('typed');
  });

  describe('when the camera gives no code', () => {
    // Undefined means that no such line is on the page, which is how the tests below tell silence
    // from a text.
    const problem = (host: HTMLElement) => host.querySelector('.scan-problem')?.textContent?.trim();
    const scanButton = (host: HTMLElement) =>
      Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Barcode Scan');

    // A cancelled scan has no line, since its row expects undefined, while the other reasons
    // explain themselves and point to typing.
    it.each([
      ['permission-denied', 'Camera access was refused. Type the code below.'],
      ['no-camera', 'No camera was found. Type the code below.'],
      ['cancelled', undefined],
    ] as const)('after a scan failing with %s, says %j under the button', async (reason, line) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const screen = await renderBarcodeScreen('Check In');
      // No blocker was passed to the render, so nothing may be said before the first tap.
      expect(problem(screen.host)).toBeUndefined();
      screen.scanner.scan.mockRejectedValue(new ScanFailure(reason));
      await screen.type('typed');
      await screen.press('Barcode Scan');
      expect(problem(screen.host)).toBe(line);
      // The button refers to the line only while the line exists; getAttribute gives null for an
      // absent attribute, so a reference left dangling would fail.
      expect(scanButton(screen.host)?.getAttribute('aria-describedby')).toBe(line ? 'scan-problem' : null);
      expect(screen.input.value).toBe('typed');
      expect(screen.loader.stopLoading).toHaveBeenCalledOnce();
      // Even the cancelled scan is logged, although the page says nothing about it.
      expect(debug).toHaveBeenCalledWith('scan failed', expect.any(ScanFailure));
    });

    it('clears the line once a later scan reads a code', async () => {
      const screen = await renderBarcodeScreen('Check In');
      // The two one-time answers are used up in order: the first press fails, the second reads
      // GATE-7.
      screen.scanner.scan.mockRejectedValueOnce(new ScanFailure('camera-unavailable'));
      screen.scanner.scan.mockResolvedValueOnce({ text: 'GATE-7' });
      await screen.press('Barcode Scan');
      expect(problem(screen.host)).toBe('The camera would not start. Type the code below.');
      await screen.press('Barcode Scan');
      expect(problem(screen.host)).toBeUndefined();
      expect(screen.input.value).toBe('GATE-7');
    });

    it('on a page that cannot open the camera, says why before any tap and keeps saying it', async () => {
      const insecure = 'The camera needs https. Type the code below.';
      // The scanner fake reports this blocker whenever it is asked, so the reason is known without
      // any scan having been tried.
      const screen = await renderBarcodeScreen('Check In', startup, 'insecure-context');
      expect(problem(screen.host)).toBe(insecure);
      expect(scanButton(screen.host)?.getAttribute('aria-describedby')).toBe('scan-problem');

      // A Cancel says nothing of its own, and does not hide what was known before.
      screen.scanner.scan.mockRejectedValue(new ScanFailure('cancelled'));
      await screen.press('Barcode Scan');
      // If the outcome of the last scan simply replaced the line, the cancel would leave it blank;
      // the standing reason has to show through.
      expect(problem(screen.host)).toBe(insecure);
    });
  });
});
