/** A check-in or check-out that could not reach the server yet, with the moment it was made. */
export interface QueuedScan {
  direction: 'in' | 'out';
  request: { barcode?: string; role?: string; name?: string };
  /** ISO 8601, sent as `at`. */
  scannedAt: string;
}
