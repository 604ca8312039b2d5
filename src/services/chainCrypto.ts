// The one place where the chain service reaches the Ethereum library. Everything the services use
// from viem is re-exported here, from its narrowest entry points, so that a change of library or
// of entry point (for the size of the app bundle) touches this file alone.
export type { Abi, Address, Hex } from 'viem';
export { privateKeyToAddress, sign } from 'viem/accounts';
export { decodeFunctionResult, encodeFunctionData, keccak256, toRlp } from 'viem/utils';
