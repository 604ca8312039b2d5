// "View on explorer": a transaction's page on the block explorer's web site (a setting), opened
// outside the app. A platform that cannot open it says so in a toast.
import { errorText } from '../../lib/errors';
import type { LinkPort } from '../../platform/links';
import type { ToastPort } from '../kit/ports';

export const VIEW_ON_EXPLORER = 'View on explorer';

/** `${explorerUrl}/tx/<hash>`, without a doubled slash. */
export function transactionPageUrl(explorerUrl: string, hash: string): string {
  return `${explorerUrl.replace(/\/+$/, '')}/tx/${hash}`;
}

export interface ExplorerLinkPorts {
  explorerUrl: string;
  links: LinkPort;
  toast: ToastPort;
}

export class ExplorerLink {
  constructor(private readonly _ports: ExplorerLinkPorts) {}

  /** Opens the page of `hash`; resolves once it was handed to the platform (or refused). */
  async open(hash: string): Promise<void> {
    const { explorerUrl, links, toast } = this._ports;
    try {
      await links.open(transactionPageUrl(explorerUrl, hash));
    } catch (err) {
      toast.show('Failed to open the explorer: ' + errorText(err), 'long', {
        failure: { what: 'open the explorer', error: err },
      });
    }
  }
}
