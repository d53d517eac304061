/*
 * Parses an SVG string into a small element tree and walks it from the root, turning shapes and
 * texts into pdf-lib calls. drawSvg first sets a scaled frame in which y runs down as in SVG; each
 * element then adds its own transform inside a saved graphics state, restored afterwards so that
 * siblings are unaffected. Style travels separately, as a value handed from parent to child.
 * Because pdf-lib draws with y running up, paths and texts are flipped back just before they are
 * drawn.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import {
  concatTransformationMatrix,
  degrees,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

/**
 * Draws the SVG that Vega writes onto a PDF page as vectors: groups with their transforms, paths,
 * lines, rectangles and texts, with fill, stroke, dashes and opacity. That is all a chart of
 * ours holds; any other element is left out.
 */

type Matrix = [number, number, number, number, number, number];

/**
 * The attributes a child takes over from its parent. Opacity is read from the element being drawn
 * instead.
 */
interface Style {
  fill: string;
  stroke: string;
  strokeWidth: number;
  fontSize: number;
  bold: boolean;
  anchor: string;
}

export interface SvgFonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * `text` gathers only the characters directly inside the element; those of its children stay with
 * them.
 */
interface Element {
  name: string;
  attributes: Record<string, string>;
  children: Element[];
  text: string;
}

/**
 * Builds the tree with a stack whose top is the element now open. The '#root' entry gives the
 * outermost tag a parent to be added to. Malformed XML throws, since no error handler is set on
 * the parser.
 */
function parseSvg(text: string): Element {
  const parser = new SaxesParser();
  const root: Element = { name: '#root', attributes: {}, children: [], text: '' };
  const stack: Element[] = [root];
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const element: Element = { name: tag.name, attributes: { ...tag.attributes }, children: [], text: '' };
    stack[stack.length - 1]!.children.push(element);
    stack.push(element);
  });
  // Appended, not assigned: text can come in several pieces, such as before and after a child
  // element.
  parser.on('text', (value) => {
    stack[stack.length - 1]!.text += value;
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.write(text).close();
  const svg = root.children[0];
  if (svg?.name !== 'svg') throw new Error('not an SVG document');
  return svg;
}

/**
 * Matrices are [a, b, c, d, e, f] as in SVG and PDF, and the product applies `n` first, then `m`.
 * Translate by 10 times scale by 2 gives [2, 0, 0, 2, 10, 0], which takes x = 3 to 16.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** An SVG `transform` as one matrix: translate, rotate, scale and matrix, in order. */
export function transformMatrix(text: string | undefined): Matrix {
  // Starts as the identity, which is also the answer for a missing or empty transform.
  let matrix: Matrix = [1, 0, 0, 1, 0, 0];
  for (const [, name, list] of (text ?? '').matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const n = (list ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    let step: Matrix;
    switch (name) {
      case 'translate':
        step = [1, 0, 0, 1, n[0] ?? 0, n[1] ?? 0];
        break;
      case 'scale':
        // A single factor counts for both axes: scale(2) is scale(2, 2).
        step = [n[0] ?? 1, 0, 0, n[1] ?? n[0] ?? 1, 0, 0];
        break;
      case 'rotate': {
        const a = ((n[0] ?? 0) * Math.PI) / 180;
        const [cx, cy] = [n[1] ?? 0, n[2] ?? 0];
        // Moves the centre to the origin, turns, and moves back. rotate(90, 10, 0) takes (20, 0)
        // to (10, 10), a clockwise turn where y runs down.
        step = multiply(multiply([1, 0, 0, 1, cx, cy], [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]), [
          1,
          0,
          0,
          1,
          -cx,
          -cy,
        ]);
        break;
      }
      case 'matrix':
        step = [n[0] ?? 1, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1, n[4] ?? 0, n[5] ?? 0];
        break;
      default:
        continue;
    }
    // Multiplying on the right keeps SVG's order: the function written last acts on the point
    // first.
    matrix = multiply(matrix, step);
  }
  return matrix;
}

const named: Record<string, string> = { white: '#ffffff', black: '#000000' };

/** A colour as Vega writes it (#rgb, #rrggbb, rgb(…), white, black); undefined for none. */
export function colourOf(value: string | undefined): RGB | undefined {
  // Callers take undefined as "do not paint", so a colour in a form not recognised below is left
  // unpainted too.
  if (value === undefined || value === 'none' || value === 'transparent' || value === '') return undefined;
  const text = named[value] ?? value;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex !== undefined) {
    // Doubles each digit of the short form: 1af becomes 11aaff.
    const full = hex.length === 3 ? hex.replace(/(.)/g, '$1$1') : hex;
    const n = Number.parseInt(full, 16);
    // pdf-lib wants channels from 0 to 1: #336699 becomes 0.2, 0.4, 0.6.
    return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
  }
  const parts = /^rgba?\(([^)]*)\)$/
    .exec(text)?.[1]
    ?.split(',')
    .map((part) => Number.parseFloat(part));
  if (parts !== undefined && parts.length >= 3) return rgb(parts[0]! / 255, parts[1]! / 255, parts[2]! / 255);
  return undefined;
}

/**
 * parseFloat stops at the first character that is no part of a number, so "12px" reads as 12. The
 * fallback stands in for a missing or unreadable value, keeping NaN out of the drawing operators.
 */
const number = (value: string | undefined, fallback = 0) => {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) ? parsed : fallback;
};

/**
 * The element's own attribute wins over the inherited one. A weight counts as bold when it
 * contains "bold" or is 600 to 900; "normal" switches an inherited bold off again.
 */
function styleOf(element: Element, inherited: Style): Style {
  const a = element.attributes;
  return {
    fill: a.fill ?? inherited.fill,
    stroke: a.stroke ?? inherited.stroke,
    strokeWidth: a['stroke-width'] === undefined ? inherited.strokeWidth : number(a['stroke-width'], 1),
    fontSize: a['font-size'] === undefined ? inherited.fontSize : number(a['font-size'], 10),
    bold: a['font-weight'] === undefined ? inherited.bold : /bold|[6-9]00/.test(a['font-weight']),
    anchor: a['text-anchor'] ?? inherited.anchor,
  };
}

/**
 * Its own inverse: applied twice, it leaves y as it was.
 */
const flipY: Matrix = [1, 0, 0, -1, 0, 0];

function drawPath(page: PDFPage, path: string, element: Element, style: Style): void {
  const opacity = number(element.attributes.opacity, 1);
  const fill = colourOf(style.fill);
  const stroke = colourOf(style.stroke);
  // Given neither colour, pdf-lib would fall back to black, so an unpainted path has to stop here.
  if ((fill === undefined && stroke === undefined) || path.trim() === '') return;
  const dashes = element.attributes['stroke-dasharray']
    ?.split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  // drawSvgPath turns y down itself: undo that, since this frame already runs down.
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...flipY));
  // Colours are left out rather than passed as undefined, so only what the style asks for is
  // painted. Opacities multiply: 0.5 with a fill-opacity of 0.4 fills at 0.2.
  page.drawSvgPath(path, {
    x: 0,
    y: 0,
    ...(fill === undefined ? {} : { color: fill, opacity: opacity * number(element.attributes['fill-opacity'], 1) }),
    ...(stroke === undefined
      ? {}
      : {
          borderColor: stroke,
          borderWidth: style.strokeWidth,
          borderOpacity: opacity * number(element.attributes['stroke-opacity'], 1),
          ...(dashes === undefined || dashes.length === 0 ? {} : { borderDashArray: dashes }),
        }),
  });
  page.pushOperators(popGraphicsState());
}

/**
 * Inside the y-down frame the letters would stand on their heads, so the axis is flipped for them
 * and `y` negated to match: a baseline at 30 is drawn at -30 and lands at 30 again.
 */
function drawText(page: PDFPage, element: Element, style: Style, fonts: SvgFonts): void {
  const text = element.text.replace(/\s+/g, ' ').trim();
  const colour = colourOf(style.fill);
  if (text === '' || colour === undefined) return;
  const font = style.bold ? fonts.bold : fonts.regular;
  const width = font.widthOfTextAtSize(text, style.fontSize);
  // pdf-lib starts text at its left end, so the anchor becomes a shift: a text 40 wide, centred on
  // x = 100, starts at 80.
  const shift = style.anchor === 'middle' ? width / 2 : style.anchor === 'end' ? width : 0;
  const x = number(element.attributes.x) + number(element.attributes.dx);
  const y = number(element.attributes.y) + number(element.attributes.dy);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...flipY));
  page.drawText(text, {
    x: x - shift,
    y: -y,
    size: style.fontSize,
    font,
    color: colour,
    opacity: number(element.attributes.opacity, 1),
    rotate: degrees(0),
  });
  page.pushOperators(popGraphicsState());
}

function drawElement(page: PDFPage, element: Element, inherited: Style, fonts: SvgFonts): void {
  const a = element.attributes;
  // Leaves before the state is saved, which keeps saves and restores paired, and skips the
  // children as well.
  if (a.display === 'none') return;
  const style = styleOf(element, inherited);
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...transformMatrix(a.transform)));
  switch (element.name) {
    case 'g':
    case 'svg':
      for (const child of element.children) drawElement(page, child, style, fonts);
      break;
    case 'path':
      drawPath(page, a.d ?? '', element, style);
      break;
    case 'rect': {
      const [x, y, w, h] = [number(a.x), number(a.y), number(a.width), number(a.height)];
      // Traced as a path, so rectangles share the colour and opacity rules: x 10, y 20, 30 by 5
      // gives M10,20h30v5h-30Z. An empty one would still show its stroke, hence the size check.
      if (w > 0 && h > 0) drawPath(page, `M${x},${y}h${w}v${h}h${-w}Z`, element, style);
      break;
    }
    case 'line':
      // A line encloses no area, so the inherited fill is switched off and only the stroke is
      // drawn.
      drawPath(page, `M${number(a.x1)},${number(a.y1)}L${number(a.x2)},${number(a.y2)}`, element, {
        ...style,
        fill: 'none',
        stroke: style.stroke === 'none' ? '#000' : style.stroke,
      });
      break;
    case 'text':
      drawText(page, element, style, fonts);
      break;
  }
  page.pushOperators(popGraphicsState());
}

/** The SVG's own size in its units. */
export function svgSize(svg: string): { width: number; height: number } {
  const root = parseSvg(svg);
  return { width: number(root.attributes.width, 100), height: number(root.attributes.height, 100) };
}

/**
 * Draws `svg` with its top left corner at (left, top) in points from the page's top left,
 * scaled to `width` points wide; answers the height it took.
 */
export function drawSvg(
  page: PDFPage,
  svg: string,
  at: { left: number; top: number; width: number },
  fonts: SvgFonts,
): number {
  const root = parseSvg(svg);
  const scale = at.width / number(root.attributes.width, at.width);
  // Scales, turns y downwards and moves the origin to the chart's corner. With a scale of 0.5 and
  // `top` 42 on a page 841.89 high, y = 10 lands at 841.89 - 42 - 5 = 794.89.
  const frame: Matrix = [scale, 0, 0, -scale, at.left, page.getHeight() - at.top];
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...frame));
  // SVG's starting values for fill, stroke and stroke width: without them, shapes that name no
  // fill would not come out black.
  const style: Style = { fill: '#000', stroke: 'none', strokeWidth: 1, fontSize: 10, bold: false, anchor: 'start' };
  for (const child of root.children) drawElement(page, child, style, fonts);
  page.pushOperators(popGraphicsState());
  return number(root.attributes.height) * scale;
}
