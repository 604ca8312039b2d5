// The receive screen: a page over the overview with the active wallet's address and its recent
// incoming transactions. Its state lives in _ReceiveScreenState; the native stack draws the title
// bar ("Receive", centred, with the back control) and this component wires the ports and the body.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';

import { shareAddress } from '../common/shareAddress';
import { useAppServices } from '../kit/appContext';
import { useScreenToasts } from '../kit/screenToasts';
import { realScheduler } from '../../platform/realScheduler';
import { ReceiveScreenBody } from './receiveScreenBody';
import { _ReceiveScreenState } from './receiveScreenState';
import { usePageState } from '../kit/usePageState';

export function ReceiveScreen() {
  const { web3, clipboard, share, settings } = useAppServices();
  const toast = useScreenToasts();
  const state = usePageState(
    () => new _ReceiveScreenState({ web3, toast, clipboard, scheduler: realScheduler }),
  );
  const stack = useNavigation();

  useLayoutEffect(() => {
    stack.setOptions({ title: 'Receive', headerTitleAlign: 'center' });
  }, [stack]);

  const onShare = useCallback(
    () => void shareAddress({ share, toast }, state.address, settings.webSiteUrl),
    [share, toast, state, settings.webSiteUrl],
  );

  return <ReceiveScreenBody state={state} onShare={onShare} />;
}
