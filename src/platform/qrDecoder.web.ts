// In browsers without a built-in BarcodeDetector the camera library decodes through the ZXing
// WebAssembly build, which by default it would download from a public CDN. The app serves that
// file itself instead (scripts/prepare-web-assets.mjs copies it into public/ after checking its
// sha256 against the one the barcode-detector package pins) and points the decoder at it here.
//
// The decoder package is loaded on demand, with the same import() of its main entry that the
// camera library makes, so the web bundle carries it in one chunk of its own that neither the
// start nor the scanner's own chunk loads. The scanner shows its camera only once
// prepareQrDecoder has resolved, so the decoder is pointed at the app before the camera can use it.
type DecoderModule = typeof import('barcode-detector');

/** Where the app serves the decoder of a given zxing-wasm version (public/ is the web root). */
export function zxingWasmPath(version: string): string {
  return `/zxing-wasm/${version}/zxing_reader.wasm`;
}

function pointDecoderAtApp(decoder: DecoderModule): void {
  const wasmPath = zxingWasmPath(decoder.ZXING_WASM_VERSION);
  decoder.setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmPath : prefix + path,
  });
}

let loading: Promise<DecoderModule> | undefined;

function loadDecoder(): Promise<DecoderModule> {
  loading ??= import('barcode-detector').then(
    (decoder) => {
      pointDecoderAtApp(decoder);
      return decoder;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

function hasBuiltInDetector(decoder: DecoderModule): boolean {
  // The package's main entry installs its ZXing detector as the global one where the browser has
  // none; that one is not built in.
  const detector = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return detector !== undefined && detector !== decoder.BarcodeDetector;
}

export async function prepareQrDecoder(): Promise<void> {
  const decoder = await loadDecoder();
  // The camera library then uses the browser's own detector and never loads ZXing.
  if (hasBuiltInDetector(decoder)) return;
  try {
    await decoder.prepareZXingModule({ fireImmediately: true });
  } catch (err) {
    // The failed load stays cached otherwise; dropping it also drops the overrides, so point the
    // decoder at the app again before anything retries.
    decoder.purgeZXingModule();
    pointDecoderAtApp(decoder);
    throw err;
  }
}
