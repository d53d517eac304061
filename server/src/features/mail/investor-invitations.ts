import QRCode from 'qrcode';
import { eventLine } from '../documents/sheets/sheet.ts';
import { currentCodes, issuedCode, storeSigninCode, unusedSigninCode } from '../signin-codes/investor-codes.ts';
import { deleteSessionsOf } from '../sessions/session-repository.ts';
import { inSlices } from '../../lib/in-slices.ts';
import { screen, sendBatch, type PreparedBatch } from './mail-batch.ts';
import type { MailDeps } from './mail-deps.ts';
import { buttonLink, escapeHtml, mailPage, para } from './mail-page.ts';
import type { OutgoingMail } from './mail-sender.ts';

export interface Invitee {
  id: number;
  username: string;
}

/** The invitation: the event, the investor's code (the one on their badge), the link and its QR code. */
export async function invitationMail(
  deps: Pick<MailDeps, 'event' | 'codes'>,
  to: { name: string; address: string },
  code: { code: string; link: string },
): Promise<OutgoingMail> {
  const event = eventLine(deps.event);
  const qr = await QRCode.toBuffer(code.link, { type: 'png', margin: 2, width: 240, errorCorrectionLevel: 'M' });
  const appUrl = new URL(deps.codes.publicUrl).toString();
  const text = [
    `Hello ${to.name},`,
    '',
    `you are invited to ${event}. Sign in to the event's app now, to see the startups and start`,
    'choosing whom to meet before the doors open.',
    '',
    'Open this link on your phone to sign in:',
    code.link,
    '',
    `Or open ${appUrl} and type your code: ${code.code}`,
    '',
    'It is the code on your badge, so the badge signs you in too. Keep it to yourself: anyone with it',
    'signs in as you.',
    '',
    `— ${deps.event.name}`,
    '',
  ].join('\n');
  const html = mailPage(
    `Your sign-in link for ${deps.event.name}`,
    [
      para(`Hello ${to.name},`),
      para(
        `you are invited to ${event}. Sign in to the event's app now, to see the startups and start choosing whom to meet before the doors open.`,
      ),
      buttonLink(code.link, 'Sign in to the app'),
      '<p style="margin:0 0 6px">Or scan this with your phone\'s camera:</p>',
      `<p style="margin:0 0 16px"><img src="cid:signin-qr" width="180" height="180" alt="QR code of your sign-in link"></p>`,
      `<p style="margin:0 0 6px">Or open <a href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a> and type your code:</p>`,
      `<p style="margin:0 0 16px;font-family:Menlo,Consolas,monospace;font-size:26px;font-weight:bold;letter-spacing:2px">${escapeHtml(code.code)}</p>`,
      para(
        'It is the code on your badge, so the badge signs you in too. Keep it to yourself: anyone with it signs in as you.',
      ),
    ].join('\n'),
    `${deps.event.name} · you get this because the organiser added you as an investor.`,
  );
  return {
    kind: 'invitation',
    to,
    subject: `Your sign-in link for ${deps.event.name}`,
    text,
    html,
    attachments: [{ filename: 'sign-in.png', content: qr, contentType: 'image/png', cid: 'signin-qr' }],
  };
}

/** Those still taking part, and the names of those the organiser removed: their sign-in would be refused. */
export async function takingPart(deps: Pick<MailDeps, 'db'>, investors: readonly Invitee[]) {
  const removed = new Set(
    (
      await inSlices(
        investors.map((investor) => investor.id),
        (slice) =>
          deps.db
            .selectFrom('users')
            .select('id')
            .where('id', 'in', slice)
            .where('removed_at', 'is not', null)
            .execute(),
      )
    ).map((row) => row.id),
  );
  return {
    active: investors.filter((investor) => !removed.has(investor.id)),
    removed: investors.filter((investor) => removed.has(investor.id)).map((investor) => investor.username),
  };
}

/** Whether some of these investors' codes cannot be read: their invitation brings a new code, voiding the old. */
export async function oldCodesAmong(deps: MailDeps, investors: readonly Invitee[]): Promise<string[]> {
  const { unreadable } = await currentCodes(deps.db, deps.codes.key, deps.codes.publicUrl, investors);
  return unreadable.filter((investor) => investor.hasCode).map((investor) => investor.username);
}

/**
 * Mails each investor their sign-in link with their current code. One whose code cannot be read
 * gets a new one, which is stored only once the mail server has accepted the mail: a mail that
 * fails leaves every working code working. Each result is kept on the investor (`invited_at`,
 * `invite_problem`).
 */
export async function inviteInvestors(deps: MailDeps, investors: readonly Invitee[]): Promise<PreparedBatch> {
  const { db, codes } = deps;
  const rows = await inSlices(
    investors.map((investor) => investor.id),
    (slice) => db.selectFrom('users').select(['id', 'email', 'signin_code_hash']).where('id', 'in', slice).execute(),
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  const { readable } = await currentCodes(db, codes.key, codes.publicUrl, investors);
  const current = new Map(readable.map((row) => [row.id, row]));
  const { outcome, ready } = screen(
    investors.map((investor) => ({
      ...investor,
      name: investor.username,
      email: byId.get(investor.id)?.email ?? null,
      repeatKey: `invitation:${investor.id}`,
    })),
  );
  return {
    skipped: structuredClone(outcome),
    queued: ready.length,
    send: () =>
      sendBatch(
        db,
        deps.clock,
        outcome,
        ready,
        async (investor) => {
          const kept = current.get(investor.id);
          const fresh = kept === undefined ? await unusedSigninCode(db, codes.key) : undefined;
          const code = kept ?? issuedCode(codes.publicUrl, investor.username, fresh ?? '');
          await deps.sender.send(
            await invitationMail(deps, { name: investor.username, address: investor.email }, code),
          );
          if (fresh !== undefined) {
            const before = byId.get(investor.id)?.signin_code_hash ?? null;
            await db.transaction().execute(async (trx) => {
              // Only if nobody replaced the code meanwhile: the newer code is on a newer badge.
              const still = await trx
                .selectFrom('users')
                .select('signin_code_hash')
                .where('id', '=', investor.id)
                .executeTakeFirst();
              if ((still?.signin_code_hash ?? null) !== before) return;
              await storeSigninCode(trx, codes.key, investor.id, fresh);
              await deleteSessionsOf(trx, [investor.id]);
            });
          }
        },
        async (investor, problem) => {
          await db
            .updateTable('users')
            .set(
              problem === undefined ? { invited_at: deps.clock(), invite_problem: null } : { invite_problem: problem },
            )
            .where('id', '=', investor.id)
            .execute();
        },
      ),
  };
}
