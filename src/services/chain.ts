// Facts of the chain the wallet is built for, in one place.

/** BNB Smart Chain: the chain every transaction is signed for; never read from the node. */
export const CHAIN_ID = 56;
/** Wei to the BNB. */
export const BNB_DECIMALS = 18;
