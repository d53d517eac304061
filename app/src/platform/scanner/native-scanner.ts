import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

import { ScanFailure, ScanResult } from './scan-outcome';

/** The platform's own scanner screen (ML Kit); closing it without a code is a failure. */
export async function scanWithPlugin(): Promise<ScanResult> {
  await ensureCameraPermission();
  if (Capacitor.getPlatform() === 'android') await ensureGoogleScannerModule();
  const { barcodes } = await BarcodeScanner.scan().catch((cause: unknown) => {
    throw new ScanFailure('cancelled', { cause });
  });
  const first = barcodes[0];
  if (!first) throw new ScanFailure('nothing-read');
  return { text: first.rawValue };
}

async function ensureCameraPermission(): Promise<void> {
  const { camera } = await BarcodeScanner.checkPermissions();
  if (camera === 'granted' || camera === 'limited') return;
  const answer = await BarcodeScanner.requestPermissions();
  if (answer.camera !== 'granted' && answer.camera !== 'limited') throw new ScanFailure('permission-denied');
}

/** Android's scanner screen comes from Play services; a phone without it fetches it for next time. */
async function ensureGoogleScannerModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  // Best effort: a failed install only means the next scan meets the same message.
  void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
  throw new ScanFailure('camera-unavailable');
}
