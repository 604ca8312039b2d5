// The BscScan account API request of a wallet's history.

/** The txlist URL: every transaction of `address` from block 0, newest first, without paging. */
export function txListUrl(baseUrl: string, address: string, apiKey: string): string {
  return (
    `${baseUrl}/api?module=account&action=txlist&address=${address.toLowerCase()}` +
    `&startblock=0&endblock=99999999&sort=desc&apikey=${encodeURIComponent(apiKey)}`
  );
}
