import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { ScanResult } from './scan-outcome';

/**
 * The camera barcode scanner. A scan ends in exactly one of a result or a rejection
 * (a ScanFailure). The camera code loads only when the first scan starts.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  async scan(): Promise<ScanResult> {
    if (Capacitor.isNativePlatform()) return (await import('./native-scanner')).scanWithPlugin();
    return (await import('./web-scanner')).scanWithCamera();
  }
}
