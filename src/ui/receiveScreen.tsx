// The receive screen: a page over the overview with the active wallet's address and its recent
// incoming transactions. Its state lives in _ReceiveScreenState; the native stack draws the title
// bar ("Receive", centred, with the back control) and this component wires the ports and the body.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';

import { useAppServices } from './appContext';
import { realScheduler } from './ports';
import { ReceiveScreenBody } from './receive/receiveScreenBody';
import { _ReceiveScreenState, type ReceiveScreenPorts } from './receiveScreenState';

/** The screen's state for as long as the page is mounted; closed with the page. */
function useReceiveScreenState(ports: ReceiveScreenPorts): _ReceiveScreenState {
  const [state, setState] = useState(() => new _ReceiveScreenState(ports));
  useEffect(() => {
    // A remount (React may mount a page twice in development) gets a fresh state.
    if (state.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(new _ReceiveScreenState(ports));
      return;
    }
    state.open();
    return () => state.dispose();
    // The ports are the app's long-lived services; the state keeps the first ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

export function ReceiveScreen() {
  const { web3, toast, clipboard } = useAppServices();
  const state = useReceiveScreenState({ web3, toast, clipboard, scheduler: realScheduler });
  const stack = useNavigation();

  useLayoutEffect(() => {
    stack.setOptions({ title: 'Receive', headerTitleAlign: 'center' });
  }, [stack]);

  return <ReceiveScreenBody state={state} />;
}
