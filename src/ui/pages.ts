// The pages above the overview, loaded together on demand (src/main.tsx): one chunk of the web
// bundle for the three, so the code they share is not split into a part the start has to load.
export { ReceiveScreen } from './receive/receiveScreen';
export { SendScreen } from './send/sendScreen';
export { SwapScreen } from './swap/swapScreen';
