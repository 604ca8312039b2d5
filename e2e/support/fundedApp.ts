// A devnet behind its fault proxy, the app opened through it, and the app's first wallet funded
// from the faucet: the start of the suites that break or hold the node's answers.
import type { Page } from 'playwright-core';
import type { Address } from 'viem';

import { startDevnet, type FaultyDevnet } from '../../devnet/testing';
import { openApp, type AppPage } from './browser';
import { timeUntil } from './pageClock';

export interface FundedApp {
  devnet: FaultyDevnet;
  app: AppPage;
  page: Page;
  /** The app's first wallet, as the overview shows it. */
  wallet: Address;
  /** A devnet account to pay. */
  recipient: Address;
  /** Every error the page threw, from its first load on. */
  pageErrors: string[];
}

export interface FundedAppOptions {
  bnb: string;
  vlm: string;
  /** Install the page's clock before the funded reload, so that everything of the app reads it. */
  clock?: boolean;
}

/** The address the overview shows once the wallet is loaded (it reads "…" until then). */
export async function shownAddress(page: Page): Promise<Address> {
  const address = await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="current-address"]')?.textContent ?? '';
    return /^0x[0-9a-fA-F]{40}$/.test(shown) ? shown : null;
  });
  return (await address.jsonValue()) as Address;
}

export async function openFundedApp(options: FundedAppOptions): Promise<FundedApp> {
  const devnet = await startDevnet({ faults: true });
  const app = await openApp(devnet.faults);
  const { page } = app;
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const wallet = await shownAddress(page);
  await devnet.fund(wallet, options.bnb, options.vlm);
  if (options.clock === true) await page.clock.install();
  await page.reload();
  await page
    .getByText(`BNB: ${Number(options.bnb).toLocaleString('en-US')}.0000`)
    .first()
    .waitFor();
  return { devnet, app, page, wallet, recipient: devnet.accounts[1].address, pageErrors };
}

/**
 * Back on the overview (an earlier case may have ended on another page) once the app's record of
 * the wallet's transactions has every receipt: the overview is drawn and lists no pending row.
 * While it shows its progress indicator it draws no rows at all, so the rows' absence alone proves
 * nothing.
 */
export async function onSettledOverview(page: Page): Promise<void> {
  const back = page.getByLabel(/back$/i);
  for (let pages = 0; pages < 3 && (await back.isVisible()); pages++) {
    await back.click();
    await page.waitForTimeout(500);
  }
  await timeUntil(
    page,
    () =>
      page.evaluate(
        () =>
          document.querySelector('[data-testid="current-address"]') !== null &&
          document.querySelector('[data-testid="pending-row"]') === null,
      ),
    40_000,
    'The overview with no pending row',
  );
}
