// The accessibility walk over every screen and overview dialog, in light and in dark: no control
// without a name, none under 48x48 px, every name holding its visible text, no icon glyph read
// aloud; with a dialog open, nothing of the screen behind it left exposed.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { outsideDialog, walkAccessibility, type WalkResult } from './support/a11yWalk';
import { openApp, type AppPage } from './support/browser';

let devnet: Devnet;

beforeAll(async () => {
  devnet = await startDevnet();
});

afterAll(async () => {
  await devnet?.stop();
});

describe.each(['light', 'dark'] as const)('in %s', (colorScheme) => {
  let app: AppPage;
  let page: Page;
  let address = '';

  beforeAll(async () => {
    app = await openApp(devnet, { colorScheme });
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
  });

  const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
  const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
  const visible = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: 30_000 });
  const back = async () => {
    await page.getByLabel(/back$/i).first().click();
    await visible(text('WALLET ADDRESS'));
  };

  /** Waits until the wallet menu has faded fully in, as a person would see it before choosing. */
  const menuShown = () =>
    page.waitForFunction(() => {
      let opacity = 1;
      const item = document.querySelector('[data-testid="wallet-entry-import"]');
      for (let node = item; node !== null; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return item !== null && opacity === 1;
    });

  /** Whether the overview's address card is inside an element hidden by aria-hidden and inert. */
  const overviewHidden = () =>
    text('WALLET ADDRESS').evaluate((element) => ({
      ariaHidden: element.closest('[aria-hidden="true"]') !== null,
      inert: element.closest('[inert]') !== null,
    }));

  /**
   * Walks the page `leave` leaves, then leaves before the checks, so that a failed check leaves
   * the next case at the overview.
   */
  async function walkThenLeave(leave: () => Promise<void>): Promise<WalkResult> {
    const result = await walkAccessibility(page);
    await leave();
    return result;
  }

  /** With the dialog `mark` shows open: the walk, what is exposed behind it; then closes it. */
  async function walkDialog(mark: Locator) {
    const behind = await overviewHidden();
    const result = await walkThenLeave(async () => {
      await page.keyboard.press('Escape');
      await mark.waitFor({ state: 'detached' });
    });
    return { result, behind, afterwards: await overviewHidden() };
  }

  async function expectDialogAlone(mark: Locator): Promise<void> {
    const { result, behind, afterwards } = await walkDialog(mark);
    expect(result.problems).toEqual([]);
    expect(result.exposed.some((node) => node.inDialog)).toBe(true);
    expect(outsideDialog(result)).toEqual([]);
    expect(behind).toEqual({ ariaHidden: true, inert: true });
    // closed, the screen is exposed again
    expect(afterwards).toEqual({ ariaHidden: false, inert: false });
  }

  it('draws in the asked appearance', async () => {
    await visible(text('WALLET ADDRESS'));
    const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    expect(dark).toBe(colorScheme === 'dark');
  });

  it('overview, with a history row', async () => {
    address = (await page.getByTestId('current-address').innerText()).trim();
    await devnet.fund(address as `0x${string}`, '0.5');
    // the send page's return refreshes the overview
    await button('SEND').click();
    await visible(text('AVAILABLE BALANCE'));
    await back();
    await visible(page.getByTestId('history-row').first());
    expect((await walkAccessibility(page)).problems).toEqual([]);
  });

  it('overview, the wallet menu open', async () => {
    await page.getByTestId('wallet-selector').click();
    await visible(page.getByTestId('wallet-entry-import'));
    const { problems } = await walkThenLeave(async () => {
      // Paper's menu closes on a tap beside it
      await button('Close menu').click();
      await page.getByTestId('wallet-entry-import').waitFor({ state: 'detached' });
    });
    expect(problems).toEqual([]);
  });

  it.each([
    ['SEND', 'AVAILABLE BALANCE'],
    ['RECEIVE', 'COPY ADDRESS'],
    ['SWAP', 'SLIPPAGE TOLERANCE'],
  ])('the %s page', async (opener, mark) => {
    await button(opener).click();
    await visible(text(mark));
    await page.waitForLoadState('networkidle');
    expect((await walkThenLeave(back)).problems).toEqual([]);
  });

  it('the scanner page, with no camera', async () => {
    await page.getByLabel('Scan QR Code').first().click();
    await visible(text('No camera found on this device'));
    expect((await walkThenLeave(back)).problems).toEqual([]);
  });

  it('the QR code dialog, its code named by the address', async () => {
    await button('Show QR Code').click();
    const code = page.getByTestId('address-qr-code');
    await visible(code);
    const short = `${address.slice(0, 10)}\u2026${address.slice(-8)}`;
    const named = page.getByRole('img', { name: `QR code of the address ${short}`, exact: true });
    expect(await named.count()).toBe(1);
    await expectDialogAlone(code);
  });

  it('the import dialog', async () => {
    await page.getByTestId('wallet-selector').click();
    await menuShown();
    await page.getByTestId('wallet-entry-import').click();
    const name = page.getByTestId('import-name');
    await visible(name);
    await expectDialogAlone(name);
  });

  it('the warning before the key is shown', async () => {
    await button('Show Private Key').click();
    const warning = text(
      'Revealing your private key is risky. Ensure you are in a secure environment. Continue?',
    );
    await visible(warning);
    await expectDialogAlone(warning);
  });

  it('overview again, the dialogs and the menu gone from the tree', async () => {
    // the menu the import was chosen from fades out, then leaves
    await page.getByTestId('wallet-entry-import').waitFor({ state: 'detached' });
    const result = await walkAccessibility(page);
    expect(result.problems).toEqual([]);
    expect(result.exposed.filter((node) => node.role === 'menuitem' || node.inDialog)).toEqual([]);
  });
});
