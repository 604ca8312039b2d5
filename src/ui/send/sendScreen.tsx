// The send screen: a page over the overview that transfers BNB or VLM from the active wallet.
// Its state lives in _SendScreenState; this component wires the ports, the title bar and the body.
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import { useAppServices } from '../kit/appContext';
import { useDialogs } from '../kit/dialogs';
import { useCloseScreen } from '../kit/navigation';
import { realScheduler } from '../../platform/realScheduler';
import { useScanner } from '../kit/scanner';
import { useScreenToasts } from '../kit/screenToasts';
import { SendScreenBody } from './sendScreenBody';
import { _SendScreenState } from './sendScreenState';
import { usePageState } from '../kit/usePageState';

export function SendScreen() {
  const { web3, pending, lock } = useAppServices();
  const toast = useScreenToasts();
  const dialogs = useDialogs();
  const scanner = useScanner();
  const navigation = useCloseScreen();
  const state = usePageState(
    () =>
      new _SendScreenState({
        web3,
        toast,
        dialogs,
        scanner,
        navigation,
        scheduler: realScheduler,
        pending,
        lock,
      }),
  );
  const stack = useNavigation();

  // The title bar is the same in every state. The scan action is the recipient field's own: one
  // control for one thing.
  useLayoutEffect(() => {
    stack.setOptions({ title: 'Send', headerTitleAlign: 'center' });
  }, [stack]);

  return <SendScreenBody state={state} />;
}
