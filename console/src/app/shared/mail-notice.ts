import type { MailQueued } from '../api/api-types';

/** "bruno (bruno@x is not an e-mail address)", or the sentence alone when the name is the address. */
const badAddressText = (bad: { name: string; problem: string }) =>
  bad.problem.startsWith(`${bad.name} `) ? bad.problem : `${bad.name} (${bad.problem})`;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What the page says once mail is on its way: how many, and who was skipped and why. */
export function mailNotice(answer: MailQueued, one: string, many: string): string {
  const parts = [`${plural(answer.queued, one, many)} on ${answer.queued === 1 ? 'its' : 'their'} way.`];
  const skipped: string[] = [];
  if (answer.noEmail.length > 0) skipped.push(`no e-mail: ${answer.noEmail.join(', ')}`);
  if (answer.badAddress.length > 0) {
    skipped.push(`bad address: ${answer.badAddress.map(badAddressText).join(', ')}`);
  }
  if (answer.justMailed.length > 0) skipped.push(`mailed a moment ago: ${answer.justMailed.join(', ')}`);
  if (skipped.length > 0) parts.push(`Not sent: ${skipped.join('; ')}.`);
  if (answer.unchanged !== undefined && answer.unchanged > 0) {
    parts.push(`${plural(answer.unchanged, 'timetable is', 'timetables are')} unchanged since the last mail.`);
  }
  return parts.join(' ');
}
