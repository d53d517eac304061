/*
 * Checks the wording functions with plain values, with no component or TestBed. The tables hold
 * the partial answers beside the full ones, since a missing field must drop its part of the line
 * and not print as "undefined".
 */
import { confirmationLines, presenceLine, unknownGateLine, waitingLine } from './answer-lines';

describe('the lines under an answer', () => {
  it.each([
    [{ body: 'successfully checkedIn', gate: 'Main entrance', time: '08:17' }, ['Main entrance · 08:17']],
    [
      { body: 'successfully checkedIn', gate: 'Main entrance', time: '08:40', onSiteSince: '08:17' },
      ['Main entrance · 08:40', 'already checked in since 08:17'],
    ],
    // A seed-shaped server says only the text.
    [{ body: 'successfully checkedOut' }, []],
  ])('%j gives %j', (answer, lines) => {
    // With neither gate nor time the joined text is empty, and an empty text adds no line, hence
    // [].
    expect(confirmationLines(answer)).toEqual(lines);
  });

  it('names the unknown code, as typed without blanks', () => {
    expect(unknownGateLine(' GATE-Z ')).toBe(
      "GATE-Z is not one of this event's gates — type the code printed under the barcode",
    );
  });

  it.each([
    [{ onSite: true, since: '08:17', gate: 'Main entrance' }, 'On site since 08:17 · Main entrance'],
    [{ onSite: false, checkedOutAt: '17:05', gate: 'Main entrance' }, 'Checked out at 17:05'],
    [null, undefined],
    [undefined, undefined],
  ])('presence %j reads %j', (presence, line) => {
    // Null and undefined both stand for no presence to tell, so neither gives a line.
    expect(presenceLine(presence)).toBe(line);
  });

  // Zero gives no line at all, and one takes the singular verb.
  it.each([
    [0, undefined],
    [1, '1 check-in waits on this phone for the network'],
    [3, '3 check-ins wait on this phone for the network'],
  ])('%i waiting: %j', (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });
});
