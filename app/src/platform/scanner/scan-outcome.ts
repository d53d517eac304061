/** A code read by the camera. */
export interface ScanResult {
  text: string;
}

export type ScanFailureReason =
  | 'cancelled'
  | 'insecure-context'
  | 'permission-denied'
  | 'no-camera'
  | 'camera-unavailable'
  | 'decoder-unavailable'
  | 'nothing-read';

/** Every way a scan can end without a code; the user then types the code instead. */
export class ScanFailure extends Error {
  constructor(
    readonly reason: ScanFailureReason,
    options?: { cause?: unknown },
  ) {
    super(`The barcode scan ended without a code: ${reason}`, options);
    this.name = 'ScanFailure';
  }
}
