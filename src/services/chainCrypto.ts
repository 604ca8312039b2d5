// Where the chain service reaches the Ethereum library: everything src/services uses from viem is
// re-exported here, from its narrowest entry points, so that a change of library or of entry point
// (for the size of the app bundle) touches the services in this file alone. Outside the services,
// src/lib/address.ts imports viem's address checksum itself.
export type { Abi, Address, Hex } from 'viem';
export { privateKeyToAddress, sign } from 'viem/accounts';
export { decodeFunctionResult, encodeFunctionData, keccak256, toRlp } from 'viem/utils';
