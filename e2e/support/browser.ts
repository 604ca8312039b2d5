// Opens the web export in headless Chromium against a suite's devnet. The export is built with
// the default devnet endpoints (127.0.0.1:8545 for the node, :8546 for the explorer); requests
// to them are rerouted to the given devnet, so suites with their own devnets run side by side.
// Requests to any address other than this machine's loopback are refused.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Route,
} from 'playwright-core';
import QRCode from 'qrcode';

import defaults from '../../src/devnetDefaults.json';
import { chromiumPath } from './chromium';
import { E2E_CACHE_DIR, webExportDir } from './paths';
import { serveStatic } from './staticServer';

/** What the harness needs of a devnet (devnet/testing.ts `Devnet` has it). */
export interface DevnetEndpoints {
  rpcUrl: string;
  explorerUrl: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Where the export is served (http://127.0.0.1:<port>). */
  url: string;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** A Y4M clip for Chromium's fake camera (see qrCodeY4m); grants the camera permission. */
  fakeCameraY4m?: string;
  storageState?: BrowserContextOptions['storageState'];
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Maps a URL aimed at a default devnet endpoint onto the suite's devnet; null for others. */
export function rerouted(url: string, devnet: DevnetEndpoints): string | null {
  const target = new URL(url);
  if (!LOOPBACK_HOSTS.has(target.hostname)) return null;
  const base =
    target.port === String(defaults.rpcPort)
      ? devnet.rpcUrl
      : target.port === String(defaults.explorerPort)
        ? devnet.explorerUrl
        : null;
  if (base === null) return null;
  const to = new URL(base);
  target.protocol = to.protocol;
  target.hostname = to.hostname;
  target.port = to.port;
  return target.toString();
}

function launchArgs(options: OpenAppOptions): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.fakeCameraY4m !== undefined) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.fakeCameraY4m}`,
    );
  }
  return args;
}

export async function openApp(
  devnet: DevnetEndpoints,
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const server = await serveStatic(webExportDir());
  const browser = await chromium
    .launch({ executablePath: chromiumPath(), headless: true, args: launchArgs(options) })
    .catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const context = await browser.newContext({
      storageState: options.storageState,
      viewport: options.viewport ?? { width: 412, height: 860 },
      colorScheme: options.colorScheme ?? 'light',
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const permissions = ['clipboard-read', 'clipboard-write'];
    if (options.fakeCameraY4m !== undefined) permissions.push('camera');
    await context.grantPermissions(permissions, { origin: server.url });
    await context.route('**/*', (route: Route) => {
      const url = route.request().url();
      if (!/^https?:/.test(url)) return route.continue();
      const to = rerouted(url, devnet);
      if (to !== null) return route.continue({ url: to });
      if (LOOPBACK_HOSTS.has(new URL(url).hostname)) return route.continue();
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(server.url);
    return { page, context, url: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const CLIP_WIDTH = 640;
const CLIP_HEIGHT = 480;
const CLIP_FRAMES = 5;

/**
 * Makes a Y4M clip (still frames) showing a QR code of `text` on a white ground, for Chromium's
 * --use-file-for-fake-video-capture. Returns the file's path.
 */
export async function qrCodeY4m(text: string): Promise<string> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const quiet = 4;
  const scale = Math.floor((Math.min(CLIP_WIDTH, CLIP_HEIGHT) * 0.9) / (modules.size + 2 * quiet));
  if (scale < 1) throw new Error(`The text is too long for a ${CLIP_WIDTH}x${CLIP_HEIGHT} clip`);
  const side = modules.size * scale;
  const left = Math.floor((CLIP_WIDTH - side) / 2);
  const top = Math.floor((CLIP_HEIGHT - side) / 2);

  const luma = Buffer.alloc(CLIP_WIDTH * CLIP_HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * CLIP_WIDTH + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((CLIP_WIDTH / 2) * (CLIP_HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${CLIP_WIDTH} H${CLIP_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);

  mkdirSync(E2E_CACHE_DIR, { recursive: true });
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16);
  const file = path.join(E2E_CACHE_DIR, `qr-${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(CLIP_FRAMES).fill(frame)]));
  return file;
}
