/** How a text is set: its lines and one size for all of them. */
export interface SetText {
  lines: string[];
  size: number;
}

export interface WrapRule {
  size: number;
  maxWidth: number;
  /** Lines it may take; one unless a layout allows more. */
  maxLines: number;
  /** It is never drawn smaller: past this size it wraps, and past its lines the last one ends in "…". */
  minSize: number;
}

/**
 * Sets a text within a width: whole at its size if it fits, else on more lines (broken between
 * words, the longest line as short as it can be), shrinking toward `minSize` only as far as the
 * lines need. `measure` gives a text's width at a size, from the font that will draw it.
 */
export function setText(text: string, rule: WrapRule, measure: (text: string, size: number) => number): SetText {
  const fits = (lines: string[], size: number) => lines.every((line) => measure(line, size) <= rule.maxWidth);
  const shrunk = (lines: string[]) => {
    const widest = Math.max(...lines.map((line) => measure(line, rule.size)), 1e-6);
    return Math.min(rule.size, (rule.size * rule.maxWidth) / widest);
  };
  const candidates: string[][] = [[text]];
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (rule.maxLines >= 2 && words.length >= 2) {
    for (let cut = 1; cut < words.length; cut++) {
      candidates.push([words.slice(0, cut).join(' '), words.slice(cut).join(' ')]);
    }
  }
  // The biggest size any layout reaches wins; one line wins a tie.
  let best: SetText = { lines: [text], size: shrunk([text]) };
  for (const lines of candidates) {
    const size = shrunk(lines);
    if (size > best.size + 1e-9) best = { lines, size };
  }
  if (best.size >= rule.minSize || rule.minSize >= rule.size) return best;
  // Too long even on its lines at the smallest size: cut the last line short.
  const lines = [...best.lines];
  const last = lines.length - 1;
  let tail = lines[last] ?? '';
  while (tail.length > 1 && !fits([...lines.slice(0, last), `${tail}…`], rule.minSize)) tail = tail.slice(0, -1);
  lines[last] = `${tail.trimEnd()}…`;
  return { lines, size: rule.minSize };
}

/** The line spacing of wrapped text, as a multiple of its size. */
export const lineSpacing = 1.15;
