/**
 * C0 and C1 controls with the line and paragraph separators U+2028 and U+2029, and the
 * bidirectional overrides and isolates that make a name read backwards.
 */
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;
const bidiOverrides = /[\u202a-\u202e\u2066-\u2069]/u;
const lineBreaksAndTabs = /[\n\r\t]/g;
/**
 * Characters that show nothing: zero-width and format characters (U+200B–U+200F, U+2060–U+2064,
 * U+FEFF, the tags U+E0000–U+E007F, directional marks), fillers (U+115F, U+1160, U+3164, U+FFA0)
 * and the Braille blank U+2800. A name made of them looks empty, and one holding them looks
 * like another name.
 */
const invisible = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]/u;
/** The joiner and variation selector inside an emoji sequence (👩‍💻, ❤️) draw no blank of their own. */
const emojiJoins = /(?<=\p{Extended_Pictographic}[\ufe0f\u{1f3fb}-\u{1f3ff}]?)[\u200d\ufe0f]/gu;
/** Persian and the Indic scripts spell words with the (non-)joiner between letters. */
const spellingJoins =
  /(?<=[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}]\p{M}*)[\u200c\u200d](?=\p{L})/gu;

/** A name as stored: blanks around it dropped, composed (NFC) so a phone's and a CSV's spelling are one. */
export function storedName(value: string): string {
  return value.trim().normalize('NFC');
}

/** Why a name cannot be stored, or undefined when it can (after `storedName`). */
export function nameProblem(value: string): string | undefined {
  if (value === '') return 'must not be empty';
  if (controls.test(value)) return 'must not contain control characters or line breaks';
  if (bidiOverrides.test(value)) return 'must not contain text-direction override characters';
  if (invisible.test(value.replace(emojiJoins, '').replace(spellingJoins, '')))
    return 'must not contain invisible characters';
  return undefined;
}

/**
 * Full case folding: lower, upper, lower again, so that the letters whose capital is two letters
 * or whose small form depends on its place meet (`Straße` and `STRASSE`, `ẞ`, `ΟΔΟΣ` and `οδοσ`).
 */
function foldCase(value: string): string {
  return value.toLowerCase().toUpperCase().toLowerCase();
}

/**
 * How names are compared for uniqueness: compatibility forms folded (NFKC: fullwidth `ａｌｉｃｅ`
 * is `alice`), case folded in full, blanks around it dropped.
 */
export function nameKey(value: string): string {
  return foldCase(value.normalize('NFKC')).normalize('NFKC').trim();
}

/** Free text (an About): line breaks and tabs are fine, other controls and overrides are not. */
export function freeTextProblem(value: string): string | undefined {
  return nameProblem(value.replace(lineBreaksAndTabs, ' '));
}

/** Looks like an address (`x@y.z`); whether it reaches anyone only a mail can tell. */
export function looksLikeEmail(value: string): boolean {
  return /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(value);
}
