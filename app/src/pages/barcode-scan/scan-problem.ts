import { ScanFailure, ScanFailureReason } from '../../platform/scanner/scan-outcome';

/** One line on why the camera gave no code, always pointing to the field; none for a Cancel. */
const LINES: Record<ScanFailureReason, string | undefined> = {
  cancelled: undefined,
  'insecure-context': 'The camera needs https. Type the code below.',
  'permission-denied': 'Camera access was refused. Type the code below.',
  'no-camera': 'No camera was found. Type the code below.',
  'camera-unavailable': 'The camera would not start. Type the code below.',
  'decoder-unavailable': 'The code reader did not load. Type the code below.',
  'nothing-read': 'No code was read. Scan again or type the code below.',
};

const ANY_OTHER = 'The scan did not work. Type the code below.';

/** The line for a reason known before or after a scan. */
export function scanProblemLine(reason: ScanFailureReason): string | undefined {
  return LINES[reason];
}

/** The line for whatever a failed scan rejected with. */
export function scanFailureLine(failure: unknown): string | undefined {
  return failure instanceof ScanFailure ? LINES[failure.reason] : ANY_OTHER;
}
