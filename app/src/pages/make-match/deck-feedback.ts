/** What a dragged card looks like, worked out from one move alone: the deck keeps no drag state. */

/** Hexadecimal digits of a whole number, lower case, padded with zeros to the width and never cut. */
export function decimalToHex(value: number, width = 2): string {
  return value.toString(16).padStart(width, '0');
}

/** The value of the two fading colour channels: full at rest, none from 256 px sideways on. */
export function tintChannel(offsetX: number): number {
  return Math.min(255, Math.max(0, Math.trunc(256 - Math.abs(offsetX))));
}

/** Red left of the resting place, green at it and to its right; the FF is upper case on purpose. */
export function cardColour(offsetX: number): string {
  const fading = decimalToHex(tintChannel(offsetX), 2);
  return offsetX < 0 ? `#FF${fading}${fading}` : `#${fading}FF${fading}`;
}

// A template literal writes each number in its shortest round-trip form, and negative zero as 0.
export function cardTransform(offsetX: number, offsetY: number, rotation: number): string {
  return `translate3d(0, 0, 0) translate(${offsetX}px, ${offsetY}px) rotate(${rotation}deg)`;
}

/** Reaches 1 once the card has moved half its width to either side; the vertical offset plays no part. */
export function throwOutConfidence(offsetX: number, cardWidth: number): number {
  if (offsetX === 0) return 0;
  return Math.min(1, Math.abs(offsetX) / (cardWidth / 2));
}
