import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { ScanFailureReason, ScanResult } from './scan-outcome';
import { scanBlocker } from './scan-readiness';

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

  /** Why a scan cannot work on this device and page, when that is known without trying. */
  blocker(): ScanFailureReason | undefined {
    return scanBlocker({
      native: Capacitor.isNativePlatform(),
      secureContext: globalThis.isSecureContext === true,
      cameraApi: typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function',
    });
  }
}
