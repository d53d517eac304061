/*
 * Checks the wording through both lookup functions: a failure reason has a short line of its own,
 * a Cancel has none, and a rejection of another kind gets the general line.
 */
import { ScanFailure, ScanFailureReason } from '../../platform/scanner/scan-outcome';
import { scanFailureLine, scanProblemLine } from './scan-problem';

/**
 * Leaves out 'cancelled', which has no line. The array type does not demand completeness, so a new
 * reason has to be added by hand.
 */
const FAILURES: ScanFailureReason[] = [
  'insecure-context',
  'permission-denied',
  'no-camera',
  'camera-unavailable',
  'decoder-unavailable',
  'nothing-read',
];

describe('the line about a scan that gave no code', () => {
  it.each(FAILURES)('%s says why in a line of its own and points to the field', (reason) => {
    const line = scanProblemLine(reason);
    // The lower-case form is for 'nothing-read', which suggests another scan first.
    expect(line).toMatch(/(Type|or type) the code below\.$/);
    // One line on a phone: a few words of why, then where to go instead.
    expect(line?.length).toBeLessThanOrEqual(56);
    expect(scanFailureLine(new ScanFailure(reason))).toBe(line);
    const others = FAILURES.filter((other) => other !== reason).map(scanProblemLine);
    expect(others).not.toContain(line);
  });

  it('says nothing after a Cancel: the user chose to stop', () => {
    expect(scanProblemLine('cancelled')).toBeUndefined();
    expect(scanFailureLine(new ScanFailure('cancelled'))).toBeUndefined();
  });

  it.each([new Error('plugin crashed'), 'UNAVAILABLE', undefined])(
    'still tells the user of a failure %j',
    (failure) => {
      expect(scanFailureLine(failure)).toBe('The scan did not work. Type the code below.');
    },
  );
});
