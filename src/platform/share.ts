// The system share sheet with one text. Where the platform has none (a desktop browser) or it
// refuses, the text goes to the clipboard instead and a toast says so. A user who dismisses the
// sheet has made a choice: nothing else happens then.
import { Share } from 'react-native';

import type { SharePort } from './ports';
import { clipboard } from './clipboard';
import { toast } from './toast';

export const SHARE_COPIED_TEXT = 'Share text copied to clipboard';

function isDismissal(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

export const share: SharePort = {
  async shareText(text) {
    try {
      await Share.share({ message: text });
    } catch (err) {
      if (isDismissal(err)) return;
      await clipboard.setText(text);
      toast.show(SHARE_COPIED_TEXT, 'long');
    }
  },
};
