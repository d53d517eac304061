import { Injectable, signal } from '@angular/core';

import { ShownAnswer } from '../pages/barcode-scan/answer-lines';

/** The last confirmed check-in or check-out, which the check-in menu shows once the scan screen has closed. */
@Injectable({ providedIn: 'root' })
export class AttendanceStatus {
  readonly lastAnswer = signal<ShownAnswer | undefined>(undefined);
}
