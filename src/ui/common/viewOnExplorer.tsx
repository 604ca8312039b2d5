// The "View on explorer" action of a history row and of the swap's status card.
import { useMemo } from 'react';

import { Button } from '../kit/controls';
import { links } from '../../platform/links';
import { useAppServices } from '../kit/appContext';
import { useScreenToasts } from '../kit/screenToasts';
import { ExplorerLink, VIEW_ON_EXPLORER } from './explorerLink';

/** The app's explorer link: the explorer setting, the platform's link opener, the page's toasts. */
export function useExplorerLink(): ExplorerLink {
  const { settings } = useAppServices();
  const toast = useScreenToasts();
  return useMemo(
    () => new ExplorerLink({ explorerUrl: settings.explorerUrl, links, toast }),
    [settings.explorerUrl, toast],
  );
}

export function ViewOnExplorerButton({ onPress }: { onPress(): void }) {
  return (
    <Button
      mode="text"
      compact
      icon="open-in-new"
      accessibilityLabel={VIEW_ON_EXPLORER}
      onPress={onPress}
    >
      {VIEW_ON_EXPLORER}
    </Button>
  );
}
