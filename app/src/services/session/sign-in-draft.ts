import { Injectable } from '@angular/core';

import {
  Category,
  Stage,
  TeamSize,
  categories,
  stages,
  teamSizes,
} from '../../../../server/src/shared/event-vocabulary';

/** What a reload keeps of the sign-up form: every field but the password. */
export interface SignupTyped {
  name?: string;
  username?: string;
  email?: string;
  about?: string;
  team_members?: TeamSize;
  category_type?: Category;
  stage?: Stage;
}

interface DraftBase {
  /** The phone number as typed on the phone-number screen. */
  number: string;
  /** When the newest code was sent, in ms since the epoch. */
  sentAt: number;
  /** How many digits the server said its codes have; absent when it did not say. */
  digits?: number;
}

/** Where a startup's sign-in stood, so that a reload of the tab comes back to it. */
export type SignInDraft =
  | (DraftBase & { screen: 'otp-verify' })
  | (DraftBase & { screen: 'startup-signup'; signupToken?: string; typed: SignupTyped });

export const SIGN_IN_DRAFT_KEY = 'quendara.signInDraft';

const TEXT_FIELDS = ['name', 'username', 'email', 'about'] as const;

/**
 * The tab's sign-in draft, in sessionStorage: it outlives a reload but not the tab. A draft that
 * cannot be read or written is no draft; the sign-in then starts over, as it did before drafts.
 */
@Injectable({ providedIn: 'root' })
export class SignInDraftStore {
  read(): SignInDraft | undefined {
    try {
      return parseSignInDraft(sessionStorage.getItem(SIGN_IN_DRAFT_KEY));
    } catch {
      return undefined;
    }
  }

  save(draft: SignInDraft): void {
    try {
      sessionStorage.setItem(SIGN_IN_DRAFT_KEY, JSON.stringify(draft));
    } catch {
      // Storage full or switched off: only a reload loses the place.
    }
  }

  clear(): void {
    try {
      sessionStorage.removeItem(SIGN_IN_DRAFT_KEY);
    } catch {
      // Nothing could have been kept either.
    }
  }
}

/** A stored draft, checked field by field; anything unexpected (a password among them) is dropped. */
export function parseSignInDraft(raw: string | null): SignInDraft | undefined {
  const stored = decode(raw);
  if (!isRecord(stored)) return undefined;
  const { screen, number, sentAt } = stored;
  if (typeof number !== 'string' || number === '') return undefined;
  if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return undefined;
  if (screen === 'otp-verify') {
    const digits = stored['digits'];
    return Number.isInteger(digits) ? { screen, number, sentAt, digits: digits as number } : { screen, number, sentAt };
  }
  if (screen !== 'startup-signup') return undefined;
  const draft: SignInDraft = { screen, number, sentAt, typed: parseTyped(stored['typed']) };
  const token = stored['signupToken'];
  if (typeof token === 'string' && token !== '') draft.signupToken = token;
  return draft;
}

function parseTyped(value: unknown): SignupTyped {
  const typed: SignupTyped = {};
  if (!isRecord(value)) return typed;
  for (const field of TEXT_FIELDS) {
    const text = value[field];
    if (typeof text === 'string') typed[field] = text;
  }
  const size = teamSizes.find((choice) => choice === value['team_members']);
  if (size !== undefined) typed.team_members = size;
  const category = categories.find((choice) => choice === value['category_type']);
  if (category !== undefined) typed.category_type = category;
  const stage = stages.find((choice) => choice === value['stage']);
  if (stage !== undefined) typed.stage = stage;
  return typed;
}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
