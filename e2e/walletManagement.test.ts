// Managing wallets in headless Chromium on a devnet: the import dialog keeps what was typed and
// says under the field what is wrong, refuses a key already stored and asks before a short one;
// "+" asks the new wallet's name; Rename Wallet and Remove Wallet (behind its warning, the stored
// entry read back after a reload); and the backup question after the key was shown.
import type { Locator, Page } from 'playwright-core';

import { startDevnet, type Devnet } from '../devnet/testing';
import { openApp, type AppPage } from './support/browser';
import { shownAddress } from './support/fundedApp';
import { storedWallets } from './support/storedWallets';

const BACKUP_TEXT = 'Back up this wallet: reveal its private key and store it safely';
const QUESTION = 'Have you stored this key somewhere safe?';

let devnet: Devnet;
let app: AppPage;
let page: Page;
/**
 * Never emptied between tests, so one uncaught page error fails the test it came in and every
 * later test through afterEach.
 */
const pageErrors: string[] = [];

// All tests share this one page and its stored wallets, so they depend on their order: the list
// grows from "Wallet 1" to "Family savings" and "Tiny", "Tiny" becomes "Guessable" and is removed,
// then "Travel" is added. A test run alone finds the wrong wallets.
beforeAll(async () => {
  devnet = await startDevnet();
  app = await openApp(devnet);
  page = app.page;
  page.on('pageerror', (error) => pageErrors.push(String(error)));
});

// Jest runs this even when beforeAll threw, so either variable may still be unset.
afterAll(async () => {
  await app?.close();
  await devnet?.stop();
});

afterEach(() => expect(pageErrors).toEqual([]));

/**
 * A locator looks the page up again at each use, so it may be built before its text appears.
 * first() is there because Playwright refuses to wait on a locator that matches several elements.
 */
const text = (value: string): Locator => page.getByText(value, { exact: true }).first();
/**
 * Without exact, the name matches as a substring: "Import" would also match "Import Anyway".
 */
const button = (name: string): Locator => page.getByRole('button', { name, exact: true });

async function visible(locator: Locator): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout: 30_000 });
}

async function selectorText(): Promise<string> {
  return (await page.getByTestId('wallet-selector').innerText()).trim();
}

async function chooseFromMenu(testId: string): Promise<void> {
  await page.getByTestId('wallet-selector').click();
  const entry = page.getByTestId(testId);
  await visible(entry);
  await entry.click();
}

async function openImport(): Promise<void> {
  await chooseFromMenu('wallet-entry-import');
  await visible(page.getByTestId('import-dialog'));
}

/**
 * fill replaces the whole value, so a second call in the same open dialog overwrites the first,
 * and an empty name clears the field. It returns right after the press; the caller waits for the
 * outcome it expects.
 */
async function typeImport(name: string, key: string): Promise<void> {
  await page.getByTestId('import-name').fill(name);
  await page.getByTestId('import-key').fill(key);
  await button('Import').click();
}

const stored = () => storedWallets(page);

describe('wallet management in the browser', () => {
  it('the import dialog stays open with what was typed and the message under the field', async () => {
    await shownAddress(page);
    await openImport();
    await typeImport('', devnet.accounts[0].privateKey);
    await visible(page.getByTestId('import-name-error'));
    expect(await page.getByTestId('import-name-error').innerText()).toBe(
      'Name and private key required',
    );
    expect(await page.getByTestId('import-key').inputValue()).toBe(devnet.accounts[0].privateKey);

    // "z" is no hexadecimal digit, so this key fails on its characters, with a name present this
    // time.
    await typeImport('Family savings', '0x12zz');
    await visible(page.getByTestId('import-key-error'));
    expect(await page.getByTestId('import-key-error').innerText()).toBe('Invalid private key');
    expect(await page.getByTestId('import-name').inputValue()).toBe('Family savings');
    // Typing into the field takes its message away.
    await page.getByTestId('import-key').fill(devnet.accounts[0].privateKey);
    await page.getByTestId('import-key-error').waitFor({ state: 'detached' });

    // Only the key was replaced since the last attempt; the name "Family savings" is still in its
    // field and is what gets stored.
    await button('Import').click();
    await visible(text(`Wallet imported: ${devnet.accounts[0].address}`));
    await page.getByTestId('import-dialog').waitFor({ state: 'detached' });
    expect(await selectorText()).toContain('Family savings');
  });

  it('refuses a key already stored, naming its wallet', async () => {
    await openImport();
    // The same key spelled differently: 0xab… is typed as AB…, so a plain comparison of the typed
    // strings would miss the duplicate.
    await typeImport('Dup', devnet.accounts[0].privateKey.slice(2).toUpperCase());
    await visible(page.getByTestId('import-key-error'));
    expect(await page.getByTestId('import-key-error').innerText()).toBe(
      'Already in your wallets as "Family savings"',
    );
    await button('Cancel').click();
    await page.getByTestId('import-dialog').waitFor({ state: 'detached' });
    expect((await stored()).map((w) => w.name)).toEqual(['Wallet 1', 'Family savings']);
  });

  it('asks before importing a short key; Cancel goes back to the dialog', async () => {
    await openImport();
    await typeImport('Tiny', '0x1234');
    const warning =
      'This key is far shorter than a private key (64 hexadecimal digits): anyone could guess it. Import it anyway?';
    await visible(text(warning));
    await button('Cancel').click();
    await text(warning).waitFor({ state: 'detached' });
    expect(await page.getByTestId('import-key').inputValue()).toBe('0x1234');
    // The earlier Cancel settles nothing: the unchanged key must bring the warning up again.
    await button('Import').click();
    await visible(text(warning));
    await button('Import Anyway').click();
    await page.getByTestId('import-dialog').waitFor({ state: 'detached' });
    await visible(text('Tiny'));
    // New wallets go to the end of the list. The key is stored without its 0x and is not padded to
    // 64 digits.
    expect((await stored()).at(-1)).toEqual({ name: 'Tiny', privateKeyHex: '1234' });
  });

  it('renames the selected wallet', async () => {
    // The import in the previous test left its new wallet selected; the rename and the removal act
    // on that one.
    expect(await selectorText()).toContain('Tiny');
    await chooseFromMenu('wallet-entry-rename');
    const field = page.getByTestId('name-field');
    await visible(field);
    expect(await field.inputValue()).toBe('Tiny');
    await field.fill('Guessable');
    await button('Rename').click();
    await page.getByTestId('name-dialog').waitFor({ state: 'detached' });
    await visible(page.getByTestId('wallet-selector').getByText('Guessable'));
    // The new name takes the old one's place in the list, with no entry added or moved.
    expect((await stored()).map((w) => w.name)).toEqual([
      'Wallet 1',
      'Family savings',
      'Guessable',
    ]);
  });

  it('removes it behind its warning; after a reload the entry is gone', async () => {
    // Read before the dialog opens, while the wallet is still selected, because the warning must
    // name this address.
    const address = await shownAddress(page);
    await chooseFromMenu('wallet-entry-remove');
    await visible(page.getByTestId('remove-dialog'));
    expect(await page.getByTestId('remove-dialog').innerText()).toContain(
      `Remove "Guessable"? Its key is erased from this device. Without a copy of the key the funds at ${address} cannot be reached again.`,
    );
    // Imported: its key came from the user, so no reveal is offered.
    const dialog = page.getByTestId('remove-dialog');
    // count() does not wait, so a zero read before the buttons are drawn would prove nothing; the
    // visible Remove button shows that they are.
    await visible(dialog.getByRole('button', { name: 'Remove', exact: true }));
    expect(await dialog.getByRole('button', { name: 'Show Private Key' }).count()).toBe(0);
    await button('Remove').click();
    await page.getByTestId('remove-dialog').waitFor({ state: 'detached' });
    await visible(page.getByTestId('wallet-selector').getByText('Wallet 1'));

    // The reload drops the app's state in memory, so a wallet missing only from the running
    // interface would come back here.
    await page.reload();
    await shownAddress(page);
    expect((await stored()).map((w) => w.name)).toEqual(['Wallet 1', 'Family savings']);
  });

  it('"+" asks the name, "Wallet N" filled in, before it creates', async () => {
    await shownAddress(page);
    await page.getByLabel('Generate New Wallet', { exact: true }).click();
    const field = page.getByTestId('name-field');
    await visible(field);
    // Two wallets are left after the removal, so the suggestion is number 3.
    expect(await field.inputValue()).toBe('Wallet 3');
    await field.fill('Travel');
    await button('Create').click();
    await page.getByTestId('name-dialog').waitFor({ state: 'detached' });
    await visible(page.getByTestId('wallet-selector').getByText('Travel'));
    await visible(text(BACKUP_TEXT));
    expect((await stored()).map((w) => w.name)).toEqual(['Wallet 1', 'Family savings', 'Travel']);
  });

  it('asks after the reveal whether the key was stored; only I HAVE ends the banner', async () => {
    await button('Show Private Key').click();
    await button('Continue').click();
    await visible(text(QUESTION));
    const key = (await page.getByTestId('private-key').innerText()).trim();
    // Shown as 64 lowercase digits without 0x.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await button('NOT YET').click();
    await text(QUESTION).waitFor({ state: 'detached' });
    await visible(text(BACKUP_TEXT));

    // The key stayed on screen after NOT YET; hiding it puts the question again because it has not
    // been answered with I HAVE.
    await button('Hide Private Key').click();
    await visible(text(QUESTION));
    await button('I HAVE').click();
    await text(BACKUP_TEXT).waitFor({ state: 'detached' });
    // Remembered: after a reload the first wallet, never backed up, asks; Travel does not.
    await page.reload();
    await shownAddress(page);
    await visible(text(BACKUP_TEXT));
    // Entries count from 0 in stored order: 0 is "Wallet 1", 1 "Family savings", 2 "Travel".
    await chooseFromMenu('wallet-entry-2');
    await visible(page.getByTestId('wallet-selector').getByText('Travel'));
    // The banner was seen for "Wallet 1" just before, so its going is due to the switch and not to
    // a page still loading.
    await text(BACKUP_TEXT).waitFor({ state: 'detached' });
  });
});
