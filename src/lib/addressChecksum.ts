// The EIP-55 checksum of address text, for the helpers here: viem's own module for it (not its
// entry modules, which carry most of the library into the bundle; src/services/chainCrypto.ts
// says how the path resolves). The helpers sit below the services and do not reach up to them.
export type { Address } from 'viem';
export { getAddress } from 'viem/_esm/utils/address/getAddress.js';
