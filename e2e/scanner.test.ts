// The scanner page in the browser with a fake camera that shows a QR code: it opens above the
// overview with its title, hands back the code's text once and closes itself.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, qrCodeY4m, type AppPage } from './support/browser';
import { SCREENSHOT_DIR } from './support/paths';

const TEXT = 'velmora scanner check 42';

let devnet: Devnet;
let app: AppPage;

beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet, { fakeCameraY4m: await qrCodeY4m(TEXT) });
});

afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

it('scans a code from the camera and returns to the overview', async () => {
  const { page } = app;
  await page.getByText(/^0x[0-9a-fA-F]{40}$/).waitFor();
  await page.getByLabel('Scan QR Code').first().click();
  await page.getByText(`Scanned: ${TEXT}`).waitFor();
  await page.getByText('WALLET ADDRESS').waitFor();
  expect(await page.getByText(`Scanned: ${TEXT}`).count()).toBe(1);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'scanner-returned.png') });
});
