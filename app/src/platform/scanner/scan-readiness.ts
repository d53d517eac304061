import { ScanFailureReason } from './scan-outcome';

/** What the device tells before any scan whether the camera can be used at all. */
export interface ScanEnvironment {
  /** The app runs as a native build, with the platform's own scanner. */
  native: boolean;
  /** The page came over HTTPS or from localhost: browsers open the camera only then. */
  secureContext: boolean;
  /** The browser offers camera access (getUserMedia). */
  cameraApi: boolean;
}

/** The reason a scan is bound to fail, known before the tap; none when it may work. */
export function scanBlocker(environment: ScanEnvironment): ScanFailureReason | undefined {
  if (environment.native) return undefined;
  if (!environment.secureContext) return 'insecure-context';
  if (!environment.cameraApi) return 'no-camera';
  return undefined;
}
