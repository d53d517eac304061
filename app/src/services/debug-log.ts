/** The app's debug trace (the browser's or the device's console); never given a password or a code. */
export function debugLog(...parts: unknown[]): void {
  console.debug(...parts);
}
