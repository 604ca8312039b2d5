// Sharing the wallet's address, from the overview and from the receive screen, with one text.
import { errorText } from '../../lib/errors';
import type { SharePort, ToastPort } from '../kit/ports';

/** What the share sheet gets: the address and where to learn about the coin. */
export function addressShareText(address: string, webSiteUrl: string): string {
  return `Send Velmora Coin to my address: ${address}. Learn more at ${webSiteUrl}`;
}

/** Opens the share sheet with the address (the clipboard where there is none); a failure is told. */
export function shareAddress(
  ports: { share: SharePort; toast: ToastPort },
  address: string,
  webSiteUrl: string,
): Promise<void> {
  return (
    ports.share
      .shareText(addressShareText(address, webSiteUrl))
      // Neither the share sheet nor the clipboard took the text.
      .catch((err: unknown) =>
        ports.toast.show(`Failed to share: ${errorText(err)}`, 'long', {
          failure: { what: 'share the address', error: err },
        }),
      )
  );
}
