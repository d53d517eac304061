/*
 * Renders the profile page for a startup or an investor and checks that each role gets its own
 * title, hint and fields. It then checks the startup's select options and follows an investor's
 * chip clicks through to the saved change. Storage, server and navigation are fakes, so a save can
 * be judged by the arguments they received.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { OwnProfile, ProfileChange } from '../../services/api/api-types';
import { EventServerClient } from '../../services/api/event-server-client';
import { LoginStateStore } from '../../services/session/login-state.store';
import { SessionExpiry } from '../../services/session/session-expiry.service';
import { MyProfilePage } from './my-profile.page';

/**
 * One category and no stages: a single chip starts pressed, so a test can turn one off and others
 * on. The null `about` must also come through a save as null.
 */
const investorProfile: OwnProfile = {
  role: 'investor',
  firm: 'Bars Capital',
  about: null,
  categories: ['fintech'],
  stages: [],
};
const startupProfile: OwnProfile = {
  role: 'startup',
  about: 'We ship',
  category_type: 'travel',
  stage: null,
  team_members: '5-15',
};

/**
 * The stored user takes its role from the profile, so the two cannot disagree. The fakes must be
 * registered before the component is created, because it receives them through injection. They are
 * returned so that a test can inspect the calls; `saveProfile` answers with the unchanged profile
 * whatever it is sent.
 */
async function renderProfile(profile: OwnProfile) {
  const fakes = {
    storage: { get: vi.fn(async () => ({ id: 3, role: profile.role })) },
    server: {
      getProfile: vi.fn(async () => profile),
      saveProfile: vi.fn(async (_user: object, _change: ProfileChange) => profile),
    },
    nav: { setRoot: vi.fn() },
    expiry: { endIfRefused: vi.fn(() => false) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: LoginStateStore, useValue: fakes.storage },
      { provide: EventServerClient, useValue: fakes.server },
      { provide: AppNavigation, useValue: fakes.nav },
      { provide: SessionExpiry, useValue: fakes.expiry },
    ],
  });
  const fixture = TestBed.createComponent(MyProfilePage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  return { fakes, fixture, host };
}

describe('MyProfilePage', () => {
  // Each row holds title, hint, fields and chip groups. The startup's empty last list also asserts
  // that it gets no chip groups, just as the investor's fields assert that it gets no selects.
  it.each([
    [
      'a startup',
      startupProfile,
      'My profile',
      'Investors who seek your category and stage see you first.',
      [
        ['ion-textarea', 'About'],
        ['ion-select', 'Category'],
        ['ion-select', 'Stage'],
        ['ion-select', 'Team Size'],
      ],
      [],
    ],
    [
      'an investor',
      investorProfile,
      'My interests',
      'Startups that fit what you seek come first in your deck.',
      [
        ['ion-input', 'Firm'],
        ['ion-textarea', 'About'],
      ],
      ['Categories', 'Stages'],
    ],
  ])('shows %s the fields of its own side', async (_side, profile, title, hint, fields, chipGroups) => {
    const { host } = await renderProfile(profile);
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(host.querySelector('.hint')?.textContent?.trim()).toBe(hint);
    // One query over all three tags returns the fields in document order, so the comparison fails
    // on a changed order as well as on a missing or extra field.
    const shown = Array.from(host.querySelectorAll('ion-input, ion-textarea, ion-select'));
    expect(shown.map((field) => [field.tagName.toLowerCase(), field.getAttribute('label')])).toEqual(fields);
    const groups = Array.from(host.querySelectorAll('[role="group"]'));
    // A group has no label of its own; its name is the text of the element whose id
    // `aria-labelledby` gives. A broken reference would yield undefined and fail here.
    expect(groups.map((group) => host.querySelector(`#${group.getAttribute('aria-labelledby')}`)?.textContent)).toEqual(
      chipGroups,
    );
  });

  it('offers the startup the team sizes as they are sent, and shows its stored choices', async () => {
    const { host } = await renderProfile(startupProfile);
    const select = (label: string) => host.querySelector<HTMLIonSelectElement>(`ion-select[label="${label}"]`)!;
    const options = Array.from(select('Team Size').querySelectorAll('ion-select-option'));
    // Value and visible text are compared as pairs, because the value is what gets sent: '50
    // Above' has to match to the letter.
    expect(options.map((option) => [option.value, option.textContent])).toEqual([
      ['0-5', '0-5'],
      ['5-15', '5-15'],
      ['15-25', '15-25'],
      ['25-50', '25-50'],
      ['50 Above', '50 Above'],
    ]);
    expect(select('Category').querySelectorAll('ion-select-option')[0]?.textContent).toBe('Retail');
  });

  it('turns an investor chip on and off, and saves what the chips say', async () => {
    const { fakes, fixture, host } = await renderProfile(investorProfile);
    // Finds the button by its visible text at each call, so it does not hold on to an element
    // across renders.
    const chip = (name: string) =>
      Array.from(host.querySelectorAll<HTMLButtonElement>('button.choice')).find(
        (b) => b.textContent?.trim() === name,
      )!;
    // Reads the state from `aria-pressed`, what assistive technology is told; the `on` class is
    // checked separately below.
    const pressed = () =>
      Array.from(host.querySelectorAll('button.choice[aria-pressed="true"]')).map((b) => b.textContent?.trim());
    expect(pressed()).toEqual(['Fintech']);
    // Fintech goes off, while Retail and Seed go on. The clicks cover two groups, so the save must
    // sort them into `categories` and `stages`.
    chip('Fintech').click();
    chip('Retail').click();
    chip('Seed').click();
    // The pressed states are read from the DOM, so the render after the clicks has to finish
    // first.
    await fixture.whenStable();
    expect(pressed()).toEqual(['Retail', 'Seed']);
    expect(chip('Retail').classList.contains('on')).toBe(true);
    await fixture.componentInstance.save();
    // The chips show 'Retail' and 'Seed' but the change carries 'retail' and 'seed'. The untouched
    // firm and `about` are sent along too, and the first argument is the user from storage.
    expect(fakes.server.saveProfile).toHaveBeenCalledWith(
      { id: 3, role: 'investor' },
      { firm: 'Bars Capital', about: null, categories: ['retail'], stages: ['seed'] },
    );
    // A successful save leads on to the 'make-match' page, set as the new root.
    expect(fakes.nav.setRoot).toHaveBeenCalledWith('make-match');
  });
});
