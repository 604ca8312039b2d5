/*
 * Runs checkPairInitCodeHash on the installed Uniswap builds, then on copies with one part altered
 * to trip its router check and its factory check.
 */
import type { Hex } from 'viem';

import { checkPairInitCodeHash, uniswapArtifacts } from './artifacts';

const { factory, pair, router } = uniswapArtifacts();
const code = { factory: factory.bytecode, pair: pair.bytecode, router: router.bytecode };
const ROUTER_INIT_CODE_HASH = '96e8ac4277198ff8b6f785478aa9a39f403cb768dd02cbee326c3e7da348845f';

describe('pair init code hash', () => {
  it('matches between the installed factory, pair and router builds', () => {
    expect(checkPairInitCodeHash(code)).toBe(`0x${ROUTER_INIT_CODE_HASH}`);
  });

  it('stops a router built for other pairs', () => {
    // 32 repeated bytes keep the hash's 64 digits, and the factory still carries the pair code, so
    // the router check is the one that throws.
    const otherRouter = router.bytecode.replace(ROUTER_INIT_CODE_HASH, '11'.repeat(32)) as Hex;
    expect(() => checkPairInitCodeHash({ ...code, router: otherRouter })).toThrow(
      /Pair init code hash mismatch: the UniswapV2Pair code hashes to 0x96e8ac42/,
    );
  });

  it('stops a factory that creates other pairs', () => {
    // The extra byte changes the hash too, but the factory is checked first, so its message wins.
    const otherPair = `${pair.bytecode}00` as Hex;
    expect(() => checkPairInitCodeHash({ ...code, pair: otherPair })).toThrow(
      /UniswapV2Factory build does not create the UniswapV2Pair code/,
    );
  });
});
