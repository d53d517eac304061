import { ScanEnvironment, scanBlocker } from './scan-readiness';

describe('scanBlocker', () => {
  // native, secure context, camera API → what is known to fail before the tap
  it.each<[boolean, boolean, boolean, string | undefined]>([
    [false, true, true, undefined],
    [false, false, true, 'insecure-context'],
    // A plain-http LAN page hides the camera API too: the page, not the phone, is the reason.
    [false, false, false, 'insecure-context'],
    [false, true, false, 'no-camera'],
    // The native scanner asks for the camera itself, whatever the web view reports.
    [true, false, false, undefined],
    [true, true, true, undefined],
  ])('native %s, secure %s, camera API %s: %s', (native, secureContext, cameraApi, blocker) => {
    const environment: ScanEnvironment = { native, secureContext, cameraApi };
    expect(scanBlocker(environment)).toBe(blocker);
  });
});
