import bwipjs from 'bwip-js';

/**
 * How a gate barcode is printed, in millimetres: a module of 0.9 mm reads well from a phone at
 * arm's length; a long code gets narrower modules, down to what a phone still resolves close up.
 * The printable width is that of an A4 page less its margins.
 */
export const gatePrint = { width: 180, quietModules: 10, moduleMm: { best: 0.9, least: 0.3 } } as const;

export interface Code128 {
  /** Bar and space widths in modules, alternating, starting with a bar. */
  widths: number[];
  modules: number;
}

/** Thrown for a code that cannot be a gate barcode; the message names the code. */
export class GateCodeError extends Error {}

/** The module width a code of this many modules is printed at. */
export function moduleWidth(modules: number): number {
  return Math.min(gatePrint.moduleMm.best, gatePrint.width / (modules + 2 * gatePrint.quietModules));
}

function encode(code: string): Code128 {
  let symbols;
  try {
    symbols = bwipjs.raw('code128', code, {});
  } catch (error) {
    const reason = error instanceof Error ? error.message.replace(/^\w+: /, '') : String(error);
    throw new GateCodeError(`barcode "${code}" cannot be encoded as Code 128: ${reason}`);
  }
  const symbol = symbols[0];
  if (symbol === undefined || !('sbs' in symbol)) throw new Error('bwip-js gave no bars for a Code 128');
  return { widths: symbol.sbs, modules: symbol.sbs.reduce((sum, width) => sum + width, 0) };
}

/**
 * The one rule for a gate code, kept by registering and by printing alike. Printable ASCII only:
 * beyond it Code 128 needs shift codes that phone scanners do not all give back alike. Returns
 * the code's bars.
 */
export function checkedGateCode(code: string): Code128 {
  if (code === '') throw new GateCodeError('code is empty');
  if (!/^[\x20-\x7e]+$/.test(code)) {
    throw new GateCodeError(
      `barcode "${code}" has characters other than ASCII letters, digits, punctuation and spaces`,
    );
  }
  if (code.trim() !== code) throw new GateCodeError(`barcode "${code}" starts or ends with a space`);
  const tooLong = `barcode "${code}" is too long to print at a size a phone can scan`;
  // Far beyond what fits; stops a pasted paragraph before it is encoded.
  if (code.length > 200) throw new GateCodeError(tooLong);
  const bars = encode(code);
  if (moduleWidth(bars.modules) < gatePrint.moduleMm.least) throw new GateCodeError(tooLong);
  return bars;
}

/** Why a code cannot be a gate barcode, or undefined when it can. */
export function gateCodeProblem(code: string): string | undefined {
  try {
    checkedGateCode(code);
    return undefined;
  } catch (error) {
    if (error instanceof GateCodeError) return error.message;
    throw error;
  }
}

/** Codes are one when they differ only in case: a typed `gate-a` finds `GATE-A`. */
export function gateCodeKey(code: string): string {
  return code.toLowerCase();
}
