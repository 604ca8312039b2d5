import { BarcodeDetector, ZXING_WASM_VERSION } from 'barcode-detector';
import { readFileSync } from 'node:fs';
import { TextDecoder, TextEncoder } from 'node:util';
import QRCodeEncoder from 'qrcode';

import { prepareQrDecoder, zxingWasmPath } from './qrDecoder.web';

const ZXING_WASM_PATH = zxingWasmPath(ZXING_WASM_VERSION);

const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));

// The browser's fetch as the decoder uses it: the app answers 404 until the file is there.
let served = false;
const fetched: string[] = [];
const fetchMock = jest.fn(async (url: string) => {
  fetched.push(String(url));
  if (!served || String(url) !== ZXING_WASM_PATH) return { ok: false, status: 404, url };
  return { ok: true, status: 200, url, arrayBuffer: async () => new Uint8Array(wasm).buffer };
});

// What jsdom lacks of the browser's image and geometry types.
class ImageDataLike {
  readonly [Symbol.toStringTag] = 'ImageData';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class DOMRectLike {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** A QR code of `text` as RGBA pixels, 4 pixels a module, with a 4-module white border. */
function qrImage(text: string): ImageDataLike {
  const { modules } = QRCodeEncoder.create(text, { errorCorrectionLevel: 'L' });
  const scale = 4;
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [r, c] = [Math.floor(y / scale) - 4, Math.floor(x / scale) - 4];
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) {
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return new ImageDataLike(data, side, side);
}

beforeAll(() => {
  Object.assign(globalThis, {
    fetch: fetchMock,
    ImageData: ImageDataLike,
    TextEncoder,
    TextDecoder,
    DOMRectReadOnly: DOMRectLike,
  });
  // The decoder's own notes about falling back from streaming compilation.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('web QR decoder', () => {
  it('loads only from the app, and after a failed load tries the app again', async () => {
    await expect(prepareQrDecoder()).rejects.toBeDefined();
    expect(fetched.length).toBeGreaterThan(0);

    served = true;
    await expect(prepareQrDecoder()).resolves.toBeUndefined();

    // The camera library's detector (the package's main entry) uses the decoder set up here.
    const codes = await new BarcodeDetector({ formats: ['qr_code'] }).detect(
      qrImage('0x52908400098527886E0F7030069857D2E4169EE7') as unknown as ImageData,
    );
    expect(codes.map((code) => code.rawValue)).toEqual([
      '0x52908400098527886E0F7030069857D2E4169EE7',
    ]);

    expect(new Set(fetched)).toEqual(new Set([ZXING_WASM_PATH]));
  }, 30000);
});
