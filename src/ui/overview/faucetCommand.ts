// The devnet's faucet as a command to type in the project's folder, for the wallet shown.

/** The faucet command that funds `address` on the devnet whose node answers at `rpcUrl`. */
export function faucetCommand(rpcUrl: string, address: string): string {
  const first = rpcUrl.split(',')[0].trim();
  let port = '';
  try {
    port = new URL(first).port;
  } catch {
    // not a URL: the faucet's default port
  }
  return `npm run devnet:fund --${port === '' ? '' : ` --rpc-port ${port}`} ${address}`;
}
