/*
 * Checks the pure drag-feedback functions against tables of offsets, with no page or card element
 * involved. Each tint row tests the channel number before the colour built from it, so a failure
 * shows which step broke.
 */
import { cardColour, cardTransform, decimalToHex, throwOutConfidence, tintChannel } from './deck-feedback';

describe('the tint of a moved card', () => {
  // At 100.7 the channel is 256 - 100.7 = 155.3, cut to 155, which is 9b. At 0 the raw 256 is
  // clamped to 255, and -0 gets the green form because -0 < 0 is false.
  it.each([
    [0, 255, '#ffFFff'],
    [0.5, 255, '#ffFFff'],
    [-0, 255, '#ffFFff'],
    [-1, 255, '#FFffff'],
    [100.7, 155, '#9bFF9b'],
    [-100.7, 155, '#FF9b9b'],
    [128, 128, '#80FF80'],
    [250.9, 5, '#05FF05'],
    [255, 1, '#01FF01'],
    [-255, 1, '#FF0101'],
    [256, 0, '#00FF00'],
    [300, 0, '#00FF00'],
    [-300, 0, '#FF0000'],
  ])('x = %s gives v = %s and %s', (offsetX, channel, colour) => {
    expect(tintChannel(offsetX)).toBe(channel);
    expect(cardColour(offsetX)).toBe(colour);
  });
});

describe('the transform of a moved card', () => {
  it.each([
    [0, 0, 0, 'translate3d(0, 0, 0) translate(0px, 0px) rotate(0deg)'],
    [100.7, -12, 5.5, 'translate3d(0, 0, 0) translate(100.7px, -12px) rotate(5.5deg)'],
    [-300, 20.25, -18, 'translate3d(0, 0, 0) translate(-300px, 20.25px) rotate(-18deg)'],
    [-0, -0, -0, 'translate3d(0, 0, 0) translate(0px, 0px) rotate(0deg)'],
    [0.1 + 0.2, 12.0, -0.5, 'translate3d(0, 0, 0) translate(0.30000000000000004px, 12px) rotate(-0.5deg)'],
  ])('x = %s, y = %s, r = %s', (offsetX, offsetY, rotation, transform) => {
    expect(cardTransform(offsetX, offsetY, rotation)).toBe(transform);
  });
});

describe('decimalToHex', () => {
  // An undefined width takes the default of 2.
  it.each([
    [5, undefined, '05'],
    [255, undefined, 'ff'],
    [0, undefined, '00'],
    [171, 2, 'ab'],
    [5, 4, '0005'],
    [256, 2, '100'],
    [65535, 2, 'ffff'],
  ])('%s with width %s gives "%s"', (value, width, hex) => {
    expect(decimalToHex(value, width)).toBe(hex);
  });
});

describe('the throw-out confidence', () => {
  // With a zero width, 3 / 0 is Infinity and is capped to 1, while 0 / 0 would be NaN, hence the
  // early 0 for an unmoved card.
  it.each([
    [0, 0, 300, 0],
    [75, 0, 300, 0.5],
    [75, 500, 300, 0.5],
    [-75, -40, 300, 0.5],
    [149.9, 0, 300, 149.9 / 150],
    [-150, 0, 300, 1],
    [400, 0, 300, 1],
    [0, 0, 0, 0],
    [3, 0, 0, 1],
    [-3, 0, 0, 1],
  ])('x = %s, y = %s on a card %s px wide gives %s', (offsetX, _offsetY, width, confidence) => {
    expect(throwOutConfidence(offsetX, width)).toBe(confidence);
  });
});
