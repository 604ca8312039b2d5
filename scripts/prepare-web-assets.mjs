#!/usr/bin/env node
// Puts the files the web build serves itself into public/ (Expo's web root, copied into every web
// export and served by the dev server):
//
//   public/zxing-wasm/<version>/zxing_reader.wasm   the ZXing QR decoder (WebAssembly)
//
// The camera library would otherwise download the decoder from a public CDN. The file is taken
// from the installed zxing-wasm package and must have the sha256 that the barcode-detector package
// (whose code loads it) pins; any other file is refused and nothing is written. Run before
// `expo start --web` and `expo export --platform web`.
//
// Usage: node scripts/prepare-web-assets.mjs [--out <web root>] [--source <zxing_reader.wasm>]
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const { values: args } = parseArgs({
  options: {
    out: { type: 'string', default: path.join(projectRoot, 'public') },
    source: { type: 'string', default: require.resolve('zxing-wasm/reader/zxing_reader.wasm') },
  },
});

const WASM_NAME = 'zxing_reader.wasm';

async function main() {
  const bytes = await readFile(args.source);
  const actual = createHash('sha256').update(bytes).digest('hex');
  if (actual !== ZXING_WASM_SHA256) {
    throw new Error(
      `${args.source}: sha256 ${actual} does not match ${ZXING_WASM_SHA256}, the one ` +
        `barcode-detector pins for zxing-wasm ${ZXING_WASM_VERSION}. Nothing was copied. ` +
        'Reinstall the packages (npm ci) so that both come from the lock file.',
    );
  }

  const root = path.join(args.out, 'zxing-wasm');
  const dir = path.join(root, ZXING_WASM_VERSION);
  const target = path.join(dir, WASM_NAME);
  await mkdir(dir, { recursive: true });
  // Written beside the target and renamed, so a server never sees half a file.
  const partial = `${target}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, target);

  // Decoders of other versions no longer match the app's code.
  for (const entry of await readdir(root)) {
    if (entry !== ZXING_WASM_VERSION)
      await rm(path.join(root, entry), { recursive: true, force: true });
  }

  const served = `/${path.relative(args.out, target).split(path.sep).join('/')}`;
  console.log(`prepare-web-assets: ${WASM_NAME} (sha256 ${actual}) served at ${served}`);
}

main().catch((err) => {
  console.error(`prepare-web-assets: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
});
