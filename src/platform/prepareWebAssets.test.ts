import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { zxingWasmPath } from './qrDecoder.web';

const SCRIPT = path.join(__dirname, '../../scripts/prepare-web-assets.mjs');
const INSTALLED = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
// The hash barcode-detector pins for the decoder its code was built against.
const PINNED: string = jest.requireActual('barcode-detector/ponyfill').ZXING_WASM_SHA256;
const ZXING_WASM_PATH = zxingWasmPath(
  jest.requireActual('barcode-detector/ponyfill').ZXING_WASM_VERSION,
);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function run(...args: string[]) {
  return spawnSync(process.execPath, [SCRIPT, ...args], { encoding: 'utf8' });
}

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'web-assets-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prepare-web-assets', () => {
  it('copies the pinned decoder to the path the app loads it from', () => {
    expect(PINNED).toMatch(/^[0-9a-f]{64}$/);
    const out = path.join(dir, 'public');
    const stale = path.join(out, 'zxing-wasm', '0.0.1', 'zxing_reader.wasm');
    mkdirSync(path.dirname(stale), { recursive: true });
    writeFileSync(stale, 'a decoder of another version');

    const result = run('--out', out);

    expect(result.status).toBe(0);
    const served = path.join(out, ...ZXING_WASM_PATH.split('/'));
    expect(sha256(readFileSync(served))).toBe(PINNED);
    expect(readFileSync(served).equals(readFileSync(INSTALLED))).toBe(true);
    expect(existsSync(stale)).toBe(false);
  });

  it('refuses a decoder whose hash differs and writes nothing', () => {
    const tampered = Buffer.from(readFileSync(INSTALLED));
    tampered[tampered.length - 1] ^= 0xff;
    const source = path.join(dir, 'zxing_reader.wasm');
    writeFileSync(source, tampered);
    const out = path.join(dir, 'public');

    const result = run('--out', out, '--source', source);

    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`does not match ${PINNED}`);
    expect(existsSync(path.join(out, 'zxing-wasm'))).toBe(false);
  });
});
