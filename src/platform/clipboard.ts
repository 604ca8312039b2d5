// The system clipboard (expo-clipboard), plain text only.
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './ports';

export const clipboard: ClipboardPort = {
  async setText(text) {
    // On the web the library reports a failed fallback copy as `false` instead of rejecting.
    if ((await Clipboard.setStringAsync(text)) === false) {
      throw new Error('Could not copy to the clipboard');
    }
  },
  getText: () => Clipboard.getStringAsync(),
};
