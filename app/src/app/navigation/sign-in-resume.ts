import { SignInDraft } from '../../services/session/sign-in-draft';
import { StackEntry } from './page-registry';

/**
 * The stack a reload comes back to: the same screens as the way there, so that Back still leads
 * to the phone number, with the number in its field.
 */
export function stackForDraft(draft: SignInDraft): StackEntry[] {
  const { number, sentAt, digits } = draft;
  const stack: StackEntry[] = [
    { page: 'welcome' },
    { page: 'startup-login', params: { number } },
    { page: 'otp-verify', params: { number, sentAt, ...(digits === undefined ? {} : { digits }) } },
  ];
  if (draft.screen === 'startup-signup') {
    const params = { number, typed: draft.typed, ...(draft.signupToken ? { signupToken: draft.signupToken } : {}) };
    stack.push({ page: 'startup-signup', params });
  }
  return stack;
}
