import type { TopLevelSpec } from 'vega-lite';

let loading: Promise<[typeof import('vega'), typeof import('vega-lite')]> | undefined;

/** Vega and Vega-Lite are loaded with the first report, not at every server's start. */
function libraries() {
  loading ??= Promise.all([import('vega'), import('vega-lite')]);
  return loading;
}

/**
 * A Vega-Lite chart drawn as SVG text on the server, without a browser or a canvas. Vega measures
 * text without a canvas by an estimate, which is close enough for labels of this size.
 */
export async function chartSvg(spec: TopLevelSpec): Promise<string> {
  const [vega, vegaLite] = await libraries();
  const view = new vega.View(vega.parse(vegaLite.compile(spec).spec), { renderer: 'none' });
  try {
    return await view.toSVG();
  } finally {
    view.finalize();
  }
}
