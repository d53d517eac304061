/** An address as a header carries it, with the name shown beside it. */
export interface Mailbox {
  name: string;
  address: string;
}

// The form browsers accept for <input type="email">: no quotes, brackets, commas or blanks, so
// nothing in an address can end a header or add a recipient.
const addressForm =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Why this cannot be sent to, or undefined when it can. */
export function addressProblem(address: string): string | undefined {
  if (address.length > 254) return 'is longer than 254 characters';
  if (!addressForm.test(address) || address.startsWith('.') || address.includes('..')) {
    return 'is not an e-mail address';
  }
  return undefined;
}

/**
 * A name as a header may show it: line breaks and other control characters become blanks, so a
 * name can never start a header of its own; the mail library then quotes or encodes it.
 */
export function headerText(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g, ' ')
    .trim()
    .slice(0, 200);
}

export class MailFromError extends Error {}

/** `MAIL_FROM`: `"Name" <address>`, `Name <address>` or a bare address; none gives `"<event>" <no-reply@localhost>`. */
export function parseMailFrom(text: string | undefined, eventName: string): Mailbox {
  if (text === undefined) return { name: headerText(eventName), address: 'no-reply@localhost' };
  if (/[\r\n]/.test(text)) throw new MailFromError('MAIL_FROM must be one line');
  const named = /^\s*(?:"([^"]*)"|([^<"]*?))\s*<([^<>]+)>\s*$/.exec(text);
  const name = named === null ? '' : (named[1] ?? named[2] ?? '');
  const address = (named === null ? text : (named[3] ?? '')).trim();
  const problem = addressProblem(address);
  if (problem !== undefined) {
    throw new MailFromError(`MAIL_FROM must be "Name" <address> or an address; "${address}" ${problem}`);
  }
  return { name: headerText(name), address };
}
