// Prepared swaps for the swap screen's tests: the screen prepares with prepareSwapUnits and signs
// with sendPreparedSwap. These fakes build them on a fake's own quote and swap mocks, so a test
// still says "exactly X was quoted" and "exactly X was swapped" with those mocks, and each
// prepared transaction's fee is the quote's.
import type { FeeCheck } from '../../src/services/feeSanity';
import type { SwapPlans } from '../../src/services/swaps';
import type {
  FeeEstimate,
  PreparedSwap,
  PreparedTransfer,
  SwapQuote,
  SwapStep,
} from '../../src/services/web3Service';

export interface SwapMocks {
  quoteSwapUnits(sellVlm: boolean, amountIn: bigint, slippage: number): Promise<SwapQuote>;
  swapUnits(
    sellVlm: boolean,
    amountIn: bigint,
    slippage: number,
    onProgress?: (step: SwapStep) => void,
  ): Promise<string>;
}

const WALLET = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';

/** A prepared transaction of `estimate`, with the check given. */
export function preparedOf(estimate: FeeEstimate, check: FeeCheck = 'ok'): PreparedTransfer {
  const { gasPrice, gasLimit, fee } = estimate;
  return {
    plan: {
      prepared: { from: WALLET, to: WALLET, value: 0n, data: '0x', nonce: 0n, gasPrice, gasLimit },
      kind: 'swap',
      to: WALLET,
      movements: [],
    },
    fee,
    check,
  };
}

/** The prepared swap of `quote`: its approval and swap carry the quote's fees. */
export function preparedSwapOf(
  quote: SwapQuote,
  sellVlm: boolean,
  amountIn: bigint,
  slippage: number,
  check: () => FeeCheck = () => 'ok',
): PreparedSwap {
  return {
    sellVlm,
    amountIn,
    slippage,
    quote,
    approval: quote.approvalFee === null ? null : preparedOf(quote.approvalFee, check()),
    swap: quote.fee === null ? null : preparedOf(quote.fee, check()),
    plans: {} as SwapPlans,
  };
}

/** prepareSwapUnits and sendPreparedSwap over `mocks`. */
export function preparedSwaps(mocks: SwapMocks, check: () => FeeCheck = () => 'ok') {
  return {
    prepareSwapUnits: async (sellVlm: boolean, amountIn: bigint, slippage: number) =>
      preparedSwapOf(
        await mocks.quoteSwapUnits(sellVlm, amountIn, slippage),
        sellVlm,
        amountIn,
        slippage,
        check,
      ),
    sendPreparedSwap: (
      prepared: PreparedSwap,
      _confirmSwap: (swap: PreparedSwap) => Promise<boolean>,
      onProgress?: (step: SwapStep) => void,
    ): Promise<string | null> =>
      mocks.swapUnits(prepared.sellVlm, prepared.amountIn, prepared.slippage, onProgress),
  };
}

/** `chain` with its quote and swap mocks behind prepareSwapUnits and sendPreparedSwap. */
export function withPreparedSwaps<T extends SwapMocks>(chain: T) {
  return { ...chain, ...preparedSwaps(chain) };
}
