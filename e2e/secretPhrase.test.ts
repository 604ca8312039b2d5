// The secret phrase import in headless Chromium: the refusals under the field, the first accounts
// of the devnet's well-known phrase with their addresses and balances, the ticked ones stored (a
// reload keeps them, the stored entry holds names and keys only), and an account already stored.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { storedWallets } from './support/storedWallets';

// anvil's default phrase and its first two accounts, which anvil prints at its start.
const PHRASE = 'test test test test test test test test test test test junk';
/**
 * Both addresses keep their checksum casing because shownAddress compares them to the page's text
 * character by character.
 */
const FIRST = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * The keys carry no 0x prefix, as they are compared as whole strings with the stored privateKeyHex
 * values.
 */
const FIRST_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';
const SECOND = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const SECOND_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

let devnet: Devnet;
let app: AppPage;
let page: Page;

beforeAll(async () => {
  devnet = await startDevnet();
  // Done before the app opens; the 1.5 is what the first account's row must later show as "BNB:
  // 1.5000".
  await devnet.fund(FIRST as `0x${string}`, '1.5', '1');
  app = await openApp(devnet);
  page = app.page;
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway: a devnet that started is
  // still stopped even if the app never opened.
  await app?.close();
  await devnet?.stop();
});

const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });
const field = () => page.getByTestId('phrase-field');
const refusal = () => page.getByTestId('phrase-refusal');

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

/** Waits until the overview shows `address` as the selected wallet's. */
async function shownAddress(address: string): Promise<void> {
  // The predicate runs inside the browser and cannot see this function's variables, so the address
  // is handed over as an argument.
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="current-address"]')?.textContent?.trim() === expected,
    address,
    { timeout: 30_000 },
  );
}

/**
 * Must start from the overview with no dialog open, so each case closes its own dialog before it
 * ends.
 */
async function openDialog(): Promise<void> {
  await visible(text('WALLET ADDRESS'));
  await page.getByTestId('wallet-selector').click();
  await page.getByTestId('wallet-entry-import-phrase').click();
  await visible(text('Import Secret Phrase'));
}

const storedList = () => storedWallets(page);

// The cases share one page and depend on their order: the last one needs the two wallets that the
// second one stores.
describe('secret phrase import in the browser', () => {
  it('refuses a phrase under the field and stays open', async () => {
    await openDialog();
    expect(await field().getAttribute('type')).toBe('password');
    // Each phrase fails a different check: three words miss the length, "junkk" is not in the word
    // list, and twelve times "test" has known words but a wrong checksum.
    for (const [typed, refused] of [
      ['test test test', 'A secret phrase has 12, 15, 18, 21 or 24 words'],
      [PHRASE.replace('junk', 'junkk'), 'Unknown word: junkk (word 12)'],
      [PHRASE.replace('junk', 'test'), 'These words do not form a valid phrase: check their order'],
    ]) {
      await field().fill(typed);
      await button('NEXT').click();
      await visible(refusal());
      expect(await refusal().innerText()).toBe(refused);
    }
    // count() does not wait, so it is read only after the last refusal is on screen.
    await expect(page.getByTestId('phrase-account-0').count()).resolves.toBe(0);
    await button('Cancel').click();
    await page.getByTestId('phrase-dialog').waitFor({ state: 'detached' });
  });

  it('lists the accounts with their addresses and stores the ticked ones', async () => {
    await openDialog();
    // Shown, the field takes several lines; case and line breaks do not matter.
    await page.getByTestId('phrase-visibility').click();
    await field().fill(`TEST test test\ntest test test\n  test test test\ntest test Junk\n`);
    await button('NEXT').click();
    const first = page.getByTestId('phrase-account-0');
    await visible(first);
    expect(await page.getByTestId('phrase-account-0-address').innerText()).toBe('0xf39F...2266');
    expect(await page.getByTestId('phrase-account-1-address').innerText()).toBe('0x7099...79C8');
    // The role filter is needed because the prefix also matches the address elements inside the
    // rows, such as phrase-account-0-address.
    await expect(
      page.locator('[data-testid^="phrase-account-"][role="checkbox"]').count(),
    ).resolves.toBe(5);
    await visible(first.getByText('BNB: 1.5000'));
    // The first account is ticked without a click, so one click on the second is enough to import
    // both.
    expect(await first.getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('phrase-account-1').click();
    expect(await page.getByTestId('phrase-account-1').getAttribute('aria-checked')).toBe('true');
    // Numbering starts at 2 because the app already holds one wallet, the entry that slice(1)
    // skips below.
    expect(await page.getByTestId('phrase-names').innerText()).toBe(
      'Imported as Wallet 2, Wallet 3',
    );
    await button('IMPORT').click();
    await shownAddress(FIRST);
    expect(await page.getByTestId('wallet-selector').innerText()).toContain('Wallet 2');

    // The reload drops the page's memory, so the wallets checked next must have been persisted.
    await page.reload();
    await visible(text('WALLET ADDRESS'));
    const stored = await storedList();
    expect(stored.slice(1)).toEqual([
      { name: 'Wallet 2', privateKeyHex: FIRST_KEY },
      { name: 'Wallet 3', privateKeyHex: SECOND_KEY },
    ]);
    // Checks the earlier wallet too; an extra field, or the two in another order, would change the
    // joined string.
    expect(stored.every((entry) => Object.keys(entry).join() === 'name,privateKeyHex')).toBe(true);
    // "junk" is the only word of the phrase besides "test", so finding it would mean the phrase
    // was kept.
    expect(JSON.stringify(stored)).not.toContain('junk');
    await page.getByTestId('wallet-selector').click();
    // Entries count from zero: 2 is the third wallet, "Wallet 3", which holds the second account.
    await page.getByTestId('wallet-entry-2').click();
    await shownAddress(SECOND);
  });

  it('an account already stored shows its wallet and cannot be ticked', async () => {
    await openDialog();
    await field().fill(PHRASE);
    await button('NEXT').click();
    const first = page.getByTestId('phrase-account-0');
    await visible(first.getByText('Already in your wallets as "Wallet 2"'));
    await visible(page.getByText('Already in your wallets as "Wallet 3"'));
    expect(await first.getAttribute('aria-checked')).toBe('false');
    // force skips Playwright's wait for an enabled element, so the click is attempted even on a
    // disabled row and the next check shows it changed nothing.
    await first.click({ force: true });
    expect(await first.getAttribute('aria-checked')).toBe('false');
    // The first account not stored comes ticked.
    expect(await page.getByTestId('phrase-account-2').getAttribute('aria-checked')).toBe('true');
    await button('Cancel').click();
  });
});
