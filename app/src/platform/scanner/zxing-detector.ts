import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

let ready: Promise<unknown> | undefined;

/**
 * The ZXing reader, with its WebAssembly fetched from our own build. The overrides replace the
 * package's defaults whole (its default is a CDN), so locateFile must always be given.
 */
export async function loadDetector(): Promise<BarcodeDetector> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  });
  try {
    await ready;
  } catch (error) {
    ready = undefined; // let a later scan try again, e.g. once the network is back
    throw error;
  }
  return new BarcodeDetector();
}
