// The swap screen: a page over the overview that sells VLM for BNB or BNB for VLM through the
// router. Its state lives in _SwapScreenState; this component wires the ports, the title bar and
// the body.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';

import { useAppServices } from './appContext';
import { realScheduler } from './ports';
import { SwapScreenBody } from './swap/swapScreenBody';
import { _SwapScreenState, type SwapScreenPorts } from './swapScreenState';

/** The screen's state for as long as the page is mounted; closed with the page. */
function useSwapScreenState(ports: SwapScreenPorts): _SwapScreenState {
  const [state, setState] = useState(() => new _SwapScreenState(ports));
  useEffect(() => {
    // A remount (React may mount a page twice in development) gets a fresh state.
    if (state.disposed) {
      // Rare and cheap: one extra render with the new state.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(new _SwapScreenState(ports));
      return;
    }
    state.open();
    return () => state.dispose();
    // The ports are the app's long-lived services; the state keeps the first ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

export function SwapScreen() {
  const { web3, toast } = useAppServices();
  const state = useSwapScreenState({ web3, toast, scheduler: realScheduler });
  const stack = useNavigation();

  useLayoutEffect(() => {
    stack.setOptions({ title: 'Swap', headerTitleAlign: 'center' });
  }, [stack]);

  return <SwapScreenBody state={state} />;
}
