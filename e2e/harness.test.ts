// The browser harness itself: fake camera clips that really hold the QR code, the request
// routing onto a suite's devnet, and the static server.
import { readdirSync, readFileSync } from 'node:fs';

import jsQR from 'jsqr';

import { qrCodeY4m, rerouted } from './support/browser';
import { serveStatic } from './support/staticServer';
import { webExportDir } from './support/paths';

function firstFrameLuma(file: string) {
  const clip = readFileSync(file);
  const headerEnd = clip.indexOf(0x0a);
  const [, width, height] = /W(\d+) H(\d+)/
    .exec(clip.subarray(0, headerEnd).toString())!
    .map(Number);
  const frameStart = clip.indexOf(Buffer.from('FRAME\n')) + 'FRAME\n'.length;
  return { width, height, luma: clip.subarray(frameStart, frameStart + width * height) };
}

it.each([['0x10ED43C718714eb63d5aA57B78B54704E256024E'], ['any text, even ünïcödé']])(
  'makes a Y4M clip whose frames show a readable QR code of %j',
  async (text) => {
    const { width, height, luma } = firstFrameLuma(await qrCodeY4m(text));
    const rgba = new Uint8ClampedArray(width * height * 4);
    luma.forEach((y, i) => rgba.set([y, y, y, 255], i * 4));
    expect(jsQR(rgba, width, height)?.data).toBe(text);
  },
);

it.each([
  ['http://127.0.0.1:8545/', 'http://127.0.0.1:41001/'],
  ['http://localhost:8545', 'http://127.0.0.1:41001/'],
  [
    'http://127.0.0.1:8546/api?module=account&action=txlist',
    'http://127.0.0.1:41002/api?module=account&action=txlist',
  ],
  ['http://127.0.0.1:8081/index.html', null],
  ['https://bsc-dataseed.bnbchain.org/', null],
])('routes %s to %s', (from, to) => {
  const devnet = { rpcUrl: 'http://127.0.0.1:41001', explorerUrl: 'http://127.0.0.1:41002' };
  expect(rerouted(from, devnet)).toBe(to);
});

it('serves the export, with index.html for app paths and nothing outside it', async () => {
  const server = await serveStatic(webExportDir());
  try {
    const index = readFileSync(`${webExportDir()}/index.html`, 'utf8');
    for (const path of ['/', '/some/app/path', '/..%2f..%2fpackage.json', '/%2e%2e/package.json']) {
      const answer = await fetch(server.url + path);
      expect([path, answer.status, await answer.text()]).toEqual([path, 200, index]);
    }
  } finally {
    await server.close();
  }
});

it.each([
  [false, '/_expo/static/js/web/', 'no-store'],
  [true, '/_expo/static/js/web/', 'public, max-age=31536000, immutable'],
  [true, '/', 'no-store'],
  [true, '/_expo/static/not-there.js', 'no-store'],
])('with cacheScripts %s serves %s with Cache-Control %j', async (cacheScripts, where, control) => {
  const server = await serveStatic(webExportDir(), { cacheScripts });
  try {
    const script = readdirSync(`${webExportDir()}/_expo/static/js/web`).find((name) =>
      name.endsWith('.js'),
    )!;
    const path = where.endsWith('/') && where !== '/' ? `${where}${script}` : where;
    const answer = await fetch(server.url + path);
    await answer.arrayBuffer();
    expect(answer.headers.get('cache-control')).toBe(control);
  } finally {
    await server.close();
  }
});
