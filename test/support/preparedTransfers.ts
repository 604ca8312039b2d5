// Prepared transfers for the send screen's tests: the screen prepares with prepareBNBTransfer /
// prepareVLMTransfer and signs with sendPrepared. These fakes build them on a fake's own fee
// estimate and transfer mocks, so a test still says "the fee of exactly X was asked" and "exactly
// X was sent" with those mocks, and the prepared transfer carries what was asked for.
import type { Address } from 'viem';

import { DEFAULT_FEE_LIMITS, type FeeCheck } from '../../src/services/feeSanity';
import type { FeeEstimate, PreparedTransfer } from '../../src/services/web3Service';

interface Asked {
  asset: 'BNB' | 'VLM';
  to: Address;
  units: bigint;
  decimals?: number;
}

/** What each prepared transfer was prepared for. */
const asked = new WeakMap<PreparedTransfer, Asked>();

/** What `transfer` was prepared for (it must come from these fakes). */
export function askedOf(transfer: PreparedTransfer): Asked {
  const what = asked.get(transfer);
  if (what === undefined) throw new Error('not a prepared transfer of the fakes');
  return what;
}

export interface TransferMocks {
  estimateBNBTransferFee(to: Address, wei: bigint): Promise<FeeEstimate>;
  estimateVLMTransferFee(to: Address, units: bigint): Promise<FeeEstimate>;
  sendBNBWei(to: Address, wei: bigint): Promise<string>;
  sendVLMUnits(to: Address, units: bigint, decimals?: number): Promise<string>;
}

/**
 * prepareBNBTransfer, prepareVLMTransfer and sendPrepared over `mocks`; `check()` gives each
 * prepared transfer's fee check ('ok' unless the test says otherwise).
 */
export function preparedTransfers(
  mocks: TransferMocks,
  from: Address,
  check: () => FeeCheck = () => 'ok',
) {
  const make = (what: Asked, estimate: FeeEstimate): PreparedTransfer => {
    const transfer: PreparedTransfer = {
      plan: {
        prepared: {
          from,
          to: what.to,
          value: what.asset === 'BNB' ? what.units : 0n,
          data: what.asset === 'BNB' ? '0x' : '0xa9059cbb',
          nonce: 0n,
          gasPrice: estimate.gasPrice,
          gasLimit: estimate.gasLimit,
        },
        kind: 'send',
        to: what.to,
        movements: [],
      },
      fee: estimate.fee,
      check: check(),
    };
    asked.set(transfer, what);
    return transfer;
  };
  return {
    feeLimits: DEFAULT_FEE_LIMITS,
    prepareBNBTransfer: jest.fn(async (to: Address, wei: bigint) =>
      make({ asset: 'BNB', to, units: wei }, await mocks.estimateBNBTransferFee(to, wei)),
    ),
    prepareVLMTransfer: jest.fn(async (to: Address, units: bigint, decimals?: number) =>
      make({ asset: 'VLM', to, units, decimals }, await mocks.estimateVLMTransferFee(to, units)),
    ),
    sendPrepared: jest.fn((transfer: PreparedTransfer) => {
      const what = askedOf(transfer);
      return what.asset === 'BNB'
        ? mocks.sendBNBWei(what.to, what.units)
        : mocks.sendVLMUnits(what.to, what.units, what.decimals);
    }),
  };
}
