// The root stack's pages.
export type RootStackParamList = {
  Overview: undefined;
  Send: undefined;
  Receive: undefined;
  Swap: undefined;
  /** A scanner page; `requestId` ties it to the promise of the ScannerPort call that opened it. */
  Scanner: { title: string; requestId: number };
};
