/** C0 and C1 controls, and the bidirectional overrides and isolates that make a name read backwards. */
const controls = /[\u0000-\u001f\u007f-\u009f]/u;
const bidiOverrides = /[\u202a-\u202e\u2066-\u2069]/u;
const lineBreaksAndTabs = /[\n\r\t]/g;

/** A name as stored: blanks around it dropped, composed (NFC) so a phone's and a CSV's spelling are one. */
export function storedName(value: string): string {
  return value.trim().normalize('NFC');
}

/** Why a name cannot be stored, or undefined when it can (after `storedName`). */
export function nameProblem(value: string): string | undefined {
  if (value === '') return 'must not be empty';
  if (controls.test(value)) return 'must not contain control characters or line breaks';
  if (bidiOverrides.test(value)) return 'must not contain text-direction override characters';
  return undefined;
}

/** Free text (an About): line breaks and tabs are fine, other controls and overrides are not. */
export function freeTextProblem(value: string): string | undefined {
  return nameProblem(value.replace(lineBreaksAndTabs, ' '));
}

/** Looks like an address (`x@y.z`); whether it reaches anyone only a mail can tell. */
export function looksLikeEmail(value: string): boolean {
  return /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(value);
}
