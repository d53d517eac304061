/*
 * Checks the pure helpers that turn the server's windows text into window objects and back, read a
 * clock time from a picker's value, and propose the next window.
 */
import { clockOfPicked, nextWindow, windowsLine, windowsOf, windowsText } from './availability-windows';

describe('availability windows on the phone', () => {
  it.each([
    [
      '10:00-12:30;14:00-16:00',
      [
        { from: '10:00', until: '12:30' },
        { from: '14:00', until: '16:00' },
      ],
      '10:00–12:30, 14:00–16:00',
    ],
    ['9:05-9:45', [{ from: '09:05', until: '09:45' }], '09:05–09:45'],
    ['', [], 'all day'],
    [null, [], 'all day'],
  ])('reads %j as the server keeps it, and writes it back', (text, windows, line) => {
    expect(windowsOf(text)).toEqual(windows);
    expect(windowsLine(windows)).toBe(line);
    // Writing back normalises: '9:05-9:45' gains its leading zeros, and null comes back as the
    // empty string.
    expect(windowsText(windows)).toBe(text === '9:05-9:45' ? '09:05-09:45' : (text ?? ''));
  });

  it.each([
    ['a time', '10:30', '10:30'],
    ['a date and time', '2027-01-03T08:05:00', '08:05'],
    ['a list of one', ['14:45'], '14:45'],
    ['nothing', undefined, undefined],
    ['a number', 1030, undefined],
  ])("takes the clock time of a picker's value given as %s", (_case, value, time) => {
    expect(clockOfPicked(value)).toBe(time);
  });

  // A window ending 12:00 gives 12:00 + 60 min = 13:00 to 14:00. One ending 23:30 would start at
  // 24:30, so the start is capped at 22:00 and the end follows at 23:00.
  it.each([
    [[], { from: '09:00', until: '17:00' }],
    [[{ from: '09:00', until: '12:00' }], { from: '13:00', until: '14:00' }],
    [[{ from: '21:00', until: '23:30' }], { from: '22:00', until: '23:00' }],
  ])('adds a window after %j', (windows, next) => {
    expect(nextWindow(windows)).toEqual(next);
  });
});
