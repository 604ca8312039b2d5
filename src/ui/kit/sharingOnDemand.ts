// The clipboard and the share sheet with their code (expo-clipboard) loaded on demand, from the
// chunk `code` loads (the app's: the pages' chunk, ui/lazyPages.ts, fetched once the overview is
// idle), or by a first copy, paste or share before that. Once the code is there, a copy or a
// share is handed on within the press that asked for it, as a browser may require of a
// clipboard write or a share sheet.
import type { Loader } from '../../lib/loadOnce';
import type { ClipboardPort, SharePort } from './ports';

export interface Sharing {
  clipboard: ClipboardPort;
  share: SharePort;
}

export function sharingOnDemand(code: Loader<Sharing>): Sharing {
  /** `act` on the loaded facilities: at once when their code is there, else once it has loaded. */
  const withSharing = <T>(act: (loaded: Sharing) => Promise<T>): Promise<T> => {
    const loaded = code.loaded;
    return loaded !== undefined ? act(loaded) : code.load().then(act);
  };
  return {
    clipboard: {
      setText: (text) => withSharing((loaded) => loaded.clipboard.setText(text)),
      getText: () => withSharing((loaded) => loaded.clipboard.getText()),
    },
    share: { shareText: (text) => withSharing((loaded) => loaded.share.shareText(text)) },
  };
}
