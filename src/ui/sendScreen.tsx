// The send screen: a page over the overview that transfers BNB or VLM from the active wallet.
// Its state lives in _SendScreenState; this component wires the ports, the title bar and the body.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { useAppServices } from './appContext';
import { useDialogs } from './dialogs';
import { useCloseScreen } from './navigation';
import { useScanner } from './scanner';
import { SendScreenBody } from './send/sendScreenBody';
import { _SendScreenState, type SendScreenPorts } from './sendScreenState';

/** The screen's state for as long as the page is mounted; closed with the page. */
function useSendScreenState(ports: SendScreenPorts): _SendScreenState {
  const [state, setState] = useState(() => new _SendScreenState(ports));
  useEffect(() => {
    // A remount (React may mount a page twice in development) gets a fresh state.
    if (state.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(new _SendScreenState(ports));
      return;
    }
    state.open();
    return () => state.dispose();
    // The ports are the app's long-lived services; the state keeps the first ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

export function SendScreen() {
  const { web3, toast } = useAppServices();
  const dialogs = useDialogs();
  const scanner = useScanner();
  const navigation = useCloseScreen();
  const state = useSendScreenState({ web3, toast, dialogs, scanner, navigation });
  const stack = useNavigation();

  // The title bar is the same in every state; its scan action works during a transfer too.
  useLayoutEffect(() => {
    stack.setOptions({
      title: 'Send',
      headerTitleAlign: 'center',
      headerRight: () => (
        <Tooltip title="Scan Recipient Address">
          <IconButton
            icon="qrcode-scan"
            accessibilityLabel="Scan Recipient Address"
            testID="send-scan-action"
            onPress={() => void state.scan()}
          />
        </Tooltip>
      ),
    });
  }, [stack, state]);

  return <SendScreenBody state={state} />;
}
