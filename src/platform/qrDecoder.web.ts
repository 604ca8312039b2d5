// In browsers without a built-in BarcodeDetector the camera library decodes through the ZXing
// WebAssembly build, which by default it would download from a public CDN. The app serves that
// file itself instead (scripts/prepare-web-assets.mjs copies it into public/ after checking its
// sha256 against the one the barcode-detector package pins) and points the decoder at it here,
// when this module loads, before any camera can mount.
import {
  BarcodeDetector as ZXingBarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  setZXingModuleOverrides,
  ZXING_WASM_VERSION,
} from 'barcode-detector/ponyfill';

/** Where the app serves the decoder (public/ is the web root). */
export const ZXING_WASM_PATH = `/zxing-wasm/${ZXING_WASM_VERSION}/zxing_reader.wasm`;

function pointDecoderAtApp(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path,
  });
}

pointDecoderAtApp();

function hasBuiltInDetector(): boolean {
  // The package's main entry (which the camera library loads) installs its ZXing detector as the
  // global one where the browser has none; that one is not built in.
  const detector = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return detector !== undefined && detector !== ZXingBarcodeDetector;
}

export async function prepareQrDecoder(): Promise<void> {
  // The camera library then uses the browser's own detector and never loads ZXing.
  if (hasBuiltInDetector()) return;
  try {
    await prepareZXingModule({ fireImmediately: true });
  } catch (err) {
    // The failed load stays cached otherwise; dropping it also drops the overrides, so point the
    // decoder at the app again before anything retries.
    purgeZXingModule();
    pointDecoderAtApp();
    throw err;
  }
}
