// An error toast shows its plain line; its full text is behind DETAILS. Tests that check the full
// text of a failure read it there.
import type { Page } from 'playwright-core';

/**
 * Waits for the error toast whose full text matches `full`, opening each error toast's DETAILS
 * in turn (and closing it again) until one does; resolves with that full text. An error toast
 * that does not match is closed, so the next one comes.
 */
export async function toastDetails(
  page: Page,
  full: string | RegExp,
  timeoutMs = 30_000,
): Promise<string> {
  const matches = (text: string) => (typeof full === 'string' ? text === full : full.test(text));
  const toast = page.getByTestId('toast');
  const end = Date.now() + timeoutMs;
  const seen: string[] = [];
  for (;;) {
    const left = end - Date.now();
    if (left <= 0)
      throw new Error(`No error toast read ${String(full)}; saw ${JSON.stringify(seen)}`);
    const details = toast.getByText('DETAILS', { exact: true });
    await details.waitFor({ timeout: left });
    await details.click();
    const text = (await toast.getByTestId('toast-details').innerText()).trim();
    seen.push(text);
    await toast.getByText('CLOSE', { exact: true }).click();
    await toast.getByTestId('toast-details').waitFor({ state: 'detached' });
    if (matches(text)) return text;
  }
}
