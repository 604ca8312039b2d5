// Opening a web address outside the app: the system browser on Android, a new tab on the web.
import { Linking } from 'react-native';

export interface LinkPort {
  /** Rejects when the platform cannot open it. */
  open(url: string): Promise<void>;
}

export const links: LinkPort = {
  async open(url) {
    await Linking.openURL(url);
  },
};
