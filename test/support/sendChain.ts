// The chain-service members a send screen test does not look at: no history, recipients that are
// plain accounts, and a node that refuses every estimate and exact read, so the screen's own
// checks alone apply.
import type { Address } from 'viem';

const refused = () => Promise.reject(new Error('not used in this test'));

export const unusedSendChain = {
  address: '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F' as Address,
  tokenAddress: '0xa1dDDE14Ce740D13287B551c1c47172F882E289D' as Address,
  routerAddress: '0x10ED43C718714eb63d5aA57B78B54704E256024E' as Address,
  getCode: async (): Promise<`0x${string}`> => '0x',
  getTransactionHistory: async () => [],
  getBNBBalanceWei: refused,
  getVLMBalanceUnits: refused,
  getVLMDecimals: refused,
  estimateBNBTransferFee: refused,
  estimateVLMTransferFee: refused,
  sendBNBWei: refused,
  sendVLMUnits: refused,
};
