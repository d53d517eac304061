import { Type } from '@angular/core';

import { WelcomePage } from '../../pages/welcome/welcome.page';
import { SignupTyped } from '../../services/session/sign-in-draft';

// Screens are loaded on first use, so the first screen does not wait for the others.
export const pageLoaders = {
  // The first screen of a new visitor ships with the shell.
  welcome: () => Promise.resolve(WelcomePage),
  login: () => import('../../pages/login/login.page').then((m) => m.LoginPage),
  'startup-login': () => import('../../pages/startup-login/startup-login.page').then((m) => m.StartupLoginPage),
  'otp-verify': () => import('../../pages/otp-verify/otp-verify.page').then((m) => m.OtpVerifyPage),
  'startup-signup': () => import('../../pages/startup-signup/startup-signup.page').then((m) => m.StartupSignupPage),
  'make-match': () => import('../../pages/make-match/make-match.page').then((m) => m.MakeMatchPage),
  'my-profile': () => import('../../pages/my-profile/my-profile.page').then((m) => m.MyProfilePage),
  'my-availability': () => import('../../pages/my-availability/my-availability.page').then((m) => m.MyAvailabilityPage),
  matchlist: () => import('../../pages/matchlist/matchlist.page').then((m) => m.MatchlistPage),
  barcodemenu: () => import('../../pages/barcodemenu/barcodemenu.page').then((m) => m.BarcodemenuPage),
  'barcode-scan': () => import('../../pages/barcode-scan/barcode-scan.page').then((m) => m.BarcodeScanPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof pageLoaders;

/** Parameters handed to a screen when it is created; each arrives as the screen's input of that name. */
export interface NavParams {
  number?: string;
  title?: string;
  /** The OTP check's permission for one sign-up of `number`. */
  signupToken?: string;
  /** An investor code to start the login field with. */
  code?: string;
  /** The badge's link carried `code`, which the server does not know. */
  deadLink?: boolean;
  /** When the code for `number` was last sent (ms since the epoch): a new one may be asked 30 s later. */
  sentAt?: number;
  /** How many digits the server's codes have, when its answer to the code's request said so. */
  digits?: number;
  /** The sign-up form as it stood before a reload, never with the password. */
  typed?: SignupTyped;
}

/** One screen of a stack laid down at once. */
export interface StackEntry {
  page: PageName;
  params?: NavParams;
}
