// The two fixed contracts of BNB Smart Chain the wallet uses besides the token. The devnet places
// its own copies at the same addresses.
export const WBNB_ADDRESS = '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c';
export const ROUTER_ADDRESS = '0x10ED43C718714eb63d5aA57B78B54704E256024E';
