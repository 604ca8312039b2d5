import { ExplorerLink, transactionPageUrl } from './explorerLink';

const HASH = `0x${'ab'.repeat(32)}`;

it.each([
  ['https://bscscan.com', `https://bscscan.com/tx/${HASH}`],
  ['https://bscscan.com/', `https://bscscan.com/tx/${HASH}`],
  ['http://127.0.0.1:8546', `http://127.0.0.1:8546/tx/${HASH}`],
])('the page of a transaction on %s is %s', (base, url) => {
  expect(transactionPageUrl(base, HASH)).toBe(url);
});

it('opens the page, and says so in a toast when the platform cannot', async () => {
  const opened: string[] = [];
  const toasts: string[] = [];
  let refuse = false;
  const link = new ExplorerLink({
    explorerUrl: 'https://bscscan.com',
    links: {
      open: async (url) => {
        if (refuse) throw new Error('No browser');
        opened.push(url);
      },
    },
    toast: { show: (text) => toasts.push(text) },
  });
  await link.open(HASH);
  expect([opened, toasts]).toEqual([[`https://bscscan.com/tx/${HASH}`], []]);
  refuse = true;
  await link.open(HASH);
  expect(toasts).toEqual(['Failed to open the explorer: Error: No browser']);
});
