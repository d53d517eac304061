/**
 * The server's API address: the one the app was built for, else the address that served the
 * page followed by /api/ (which also works behind an HTTPS proxy on another port).
 */
export function resolveBaseUrl(builtFor: string, pageOrigin: string): string {
  if (builtFor) return builtFor.endsWith('/') ? builtFor : `${builtFor}/`;
  return `${pageOrigin}/api/`;
}
