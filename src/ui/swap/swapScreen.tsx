// The swap screen: a page over the overview that sells VLM for BNB or BNB for VLM through the
// router. Its state lives in _SwapScreenState; this component wires the ports, the title bar and
// the body.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import { useExplorerLink } from '../common/viewOnExplorer';
import { useAppServices } from '../kit/appContext';
import { useDialogs } from '../kit/dialogs';
import { realScheduler } from '../../platform/realScheduler';
import { useScreenToasts } from '../kit/screenToasts';
import { SwapScreenBody } from './swapScreenBody';
import { _SwapScreenState } from './swapScreenState';
import { usePageState } from '../kit/usePageState';

export function SwapScreen() {
  const { web3, pending, lock } = useAppServices();
  const toast = useScreenToasts();
  const dialogs = useDialogs();
  const state = usePageState(
    () => new _SwapScreenState({ web3, toast, scheduler: realScheduler, dialogs, pending, lock }),
  );
  const stack = useNavigation();
  const explorerLink = useExplorerLink();

  useLayoutEffect(() => {
    stack.setOptions({ title: 'Swap', headerTitleAlign: 'center' });
  }, [stack]);

  return <SwapScreenBody state={state} onViewOnExplorer={(hash) => void explorerLink.open(hash)} />;
}
