/*
 * Turns an uploaded list into invitation mails for startups. The text is reduced to distinct
 * addresses, these are screened and checked against the recent invitations, and what remains
 * becomes a prepared batch whose mails go out only when its `send` is called. An address is
 * claimed while the batch is prepared and given up again if its mail fails, so preparing and
 * sending must share one `RecentInvites`.
 */
import { createHash } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { eventLine } from '../documents/sheets/sheet.ts';
import { repeatWindowMs, screen, sendBatch, type PreparedBatch } from './mail-batch.ts';
import type { MailDeps } from './mail-deps.ts';
import { buttonLink, escapeHtml, mailPage, para } from './mail-page.ts';
import type { OutgoingMail } from './mail-sender.ts';

/**
 * Thrown when no list can be read from the text: several columns without an `email` one, or
 * nothing left after blanks are dropped.
 */
export class InviteeListError extends Error {}

/**
 * The addresses of a file: one a line, or the `email` column of a CSV (its first line names the
 * columns). The same address twice (whatever its case) counts once.
 */
export function readInviteeAddresses(text: string): string[] {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  // The first line that is not blank decides the format: a comma in it, or the lone word `email`,
  // means CSV, and anything else means one address a line.
  const first = lines.find((line) => line.trim() !== '') ?? '';
  let addresses: string[];
  if (first.includes(',') || first.trim().toLowerCase() === 'email') {
    // Rows may be shorter or longer than the header without failing the parse; a row too short to
    // reach the column yields '' below and is skipped.
    const records = parse(text.replace(/^\ufeff/, ''), { relaxColumnCount: true, skipEmptyLines: true }) as string[][];
    const column = (records[0] ?? []).findIndex((name) => name.trim().toLowerCase() === 'email');
    if (column < 0) throw new InviteeListError('the file has several columns but none is named "email"');
    addresses = records.slice(1).map((record) => record[column] ?? '');
  } else addresses = lines;
  const seen = new Set<string>();
  const unique: string[] = [];
  for (const raw of addresses) {
    const address = raw.trim();
    if (address === '' || seen.has(address.toLowerCase())) continue;
    seen.add(address.toLowerCase());
    // The first spelling is the one kept: of `Ann@…` and a later `ann@…`, only `Ann@…` is mailed.
    unique.push(address);
  }
  if (unique.length === 0) throw new InviteeListError('the file holds no address');
  return unique;
}

export function startupInvitationMail(deps: Pick<MailDeps, 'event' | 'codes'>, address: string): OutgoingMail {
  const event = eventLine(deps.event);
  const appUrl = new URL(deps.codes.publicUrl).toString();
  // Both bodies are built from these plain-text steps; the HTML one escapes each of them, so they
  // must hold no markup.
  const steps = [
    `Open ${appUrl} on your phone (it installs to the home screen).`,
    'Choose that you are a startup and type your phone number: a one-time password comes by SMS.',
    "Register your company: its category, stage, team and what it does. Then swipe through the investors' cards and like those you want to meet.",
  ];
  return {
    kind: 'startup-invitation',
    to: { name: '', address },
    subject: `Meet the investors of ${deps.event.name}: sign up now`,
    text: [
      'Hello,',
      '',
      `you are invited to ${event}. The meetings with investors are requested and planned in the event's app before the doors open, so sign up now:`,
      '',
      ...steps.map((step, index) => `${index + 1}. ${step}`),
      '',
      `— ${deps.event.name}`,
      '',
    ].join('\n'),
    html: mailPage(
      `Meet the investors of ${deps.event.name}`,
      [
        para('Hello,'),
        para(
          `you are invited to ${event}. The meetings with investors are requested and planned in the event's app before the doors open, so sign up now:`,
        ),
        buttonLink(appUrl, 'Open the app'),
        `<ol style="margin:0 0 16px;padding-left:22px">${steps.map((step) => `<li style="margin:0 0 6px">${escapeHtml(step)}</li>`).join('')}</ol>`,
      ].join('\n'),
      `${deps.event.name} · nothing about you is kept until you sign up.`,
    ),
  };
}

/**
 * Recently invited addresses, by hash and in this process only: a double click mails once, and
 * nothing about an invitee is stored before they sign up.
 */
export class RecentInvites {
  /**
   * SHA-256 of the lowercased address, to the time of its claim.
   */
  private readonly sentAt = new Map<string, number>();

  claim(address: string, now: number): boolean {
    // Expired claims go first, so the map holds no more than one window's addresses; a claim
    // exactly `repeatWindowMs` old has expired.
    for (const [key, at] of this.sentAt) if (at <= now - repeatWindowMs) this.sentAt.delete(key);
    const key = createHash('sha256').update(address.toLowerCase()).digest('hex');
    // Check and set run without an await between them, so of two overlapping requests only one
    // gets true.
    if (this.sentAt.has(key)) return false;
    this.sentAt.set(key, now);
    return true;
  }

  release(address: string): void {
    this.sentAt.delete(createHash('sha256').update(address.toLowerCase()).digest('hex'));
  }
}

/**
 * Callers that want repeats across calls recognised must pass the same `recent`; the default one
 * only knows this call.
 */
export function inviteStartups(
  deps: MailDeps,
  addresses: readonly string[],
  recent: RecentInvites = new RecentInvites(),
): PreparedBatch {
  // The address doubles as the name, so the outcome can list people of whom nothing else is known.
  const { outcome, ready } = screen(addresses.map((address) => ({ name: address, email: address })));
  const fresh = ready.filter((recipient) => {
    if (recent.claim(recipient.email, deps.clock())) return true;
    outcome.justMailed.push(recipient.name);
    return false;
  });
  // A copy, because `sendBatch` is handed the same `outcome` object: `skipped` stays as it was
  // before sending.
  return {
    skipped: structuredClone(outcome),
    queued: fresh.length,
    send: () =>
      sendBatch(
        deps.db,
        deps.clock,
        outcome,
        fresh,
        (recipient) => deps.sender.send(startupInvitationMail(deps, recipient.email)),
        async (recipient, problem) => {
          // A failed mail frees its address, so it can be invited again without waiting for the
          // window to pass.
          if (problem !== undefined) recent.release(recipient.email);
        },
      ),
  };
}
