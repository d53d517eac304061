/*
 * Replaces the server, loader, navigation and session of a sign-in screen with Vitest mocks. A
 * test makes one set with signInFakes and passes it to signInProviders, so the page injects the
 * very objects the test later inspects. typeInto and settle then drive the page and wait for its
 * callbacks.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Mock } from 'vitest';

import { AppNavigation } from '../../app/navigation/app-navigation';
import { EventServerClient } from '../../services/api/event-server-client';
import { LoaderService } from '../../services/loader.service';
import { LoginSession } from '../../services/session/login-session.service';

/** Stand-ins for what a sign-in screen talks to; each test sets the answers it needs. */
export interface SignInFakes {
  auth: { getAuth: Mock; getOtp: Mock; otpVerify: Mock; createUser: Mock };
  loader: { showVerifying: Mock; dismissAll: Mock; showOverlayNotice: Mock };
  nav: { push: Mock; setRoot: Mock };
  session: { login: Mock };
}

/**
 * New mocks on each call, so no recorded call or answer carries over. A bare getAuth returns
 * undefined, so a test that submits a code must set an answer first.
 */
export function signInFakes(): SignInFakes {
  return {
    auth: { getAuth: vi.fn(), getOtp: vi.fn(), otpVerify: vi.fn(), createUser: vi.fn() },
    loader: {
      showVerifying: vi.fn(async () => ({}) as HTMLIonLoadingElement),
      dismissAll: vi.fn(),
      showOverlayNotice: vi.fn(),
    },
    nav: { push: vi.fn(), setRoot: vi.fn() },
    session: { login: vi.fn() },
  };
}

export function signInProviders(fakes: SignInFakes): Array<Provider | EnvironmentProviders> {
  return [
    provideIonicAngular({ useSetInputAPI: true }),
    { provide: EventServerClient, useValue: fakes.auth },
    { provide: LoaderService, useValue: fakes.loader },
    { provide: AppNavigation, useValue: fakes.nav },
    { provide: LoginSession, useValue: fakes.session },
  ];
}

/** Lets the answer's callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Types into an Ionic input or textarea the way a keystroke does: the value, then ionInput. */
export function typeInto(host: Element, value: string): void {
  const field = host as HTMLElement & { value: string };
  // Set on the element as well as in the event, so a listener finds the same text in target.value
  // and in detail.value.
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}
