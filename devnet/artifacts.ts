// The AMM contracts from the Uniswap V2 npm builds, and the check that the router and the factory
// agree on the pair code: the router finds pools by the hash of that code (the init code hash).
import fs from 'node:fs';

import { keccak256, type Abi, type Hex } from 'viem';

import { DevnetError } from './processes';

export interface Artifact {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
}

function load(module: string): Artifact {
  const json = JSON.parse(fs.readFileSync(require.resolve(module), 'utf8')) as {
    abi: Abi;
    evm: { bytecode: { object: string }; deployedBytecode: { object: string } };
  };
  const hex = (code: string): Hex => (code.startsWith('0x') ? (code as Hex) : `0x${code}`);
  return {
    abi: json.abi,
    bytecode: hex(json.evm.bytecode.object),
    deployedBytecode: hex(json.evm.deployedBytecode.object),
  };
}

let cached: Record<'weth9' | 'factory' | 'pair' | 'router', Artifact> | undefined;

export function uniswapArtifacts() {
  cached ??= {
    weth9: load('@uniswap/v2-periphery/build/WETH9.json'),
    factory: load('@uniswap/v2-core/build/UniswapV2Factory.json'),
    pair: load('@uniswap/v2-core/build/UniswapV2Pair.json'),
    router: load('@uniswap/v2-periphery/build/UniswapV2Router02.json'),
  };
  return cached;
}

/**
 * Returns the init code hash of the pairs the factory creates, after making sure the factory
 * carries that pair code and the router was built with that hash.
 */
export function checkPairInitCodeHash(code: { factory: Hex; pair: Hex; router: Hex }): Hex {
  const pairCode = code.pair.toLowerCase().slice(2);
  const hash = keccak256(code.pair);
  if (!code.factory.toLowerCase().includes(pairCode)) {
    throw new DevnetError(
      'The UniswapV2Factory build does not create the UniswapV2Pair code of @uniswap/v2-core; ' +
        'the pools would not be the ones the router expects. Reinstall the dependencies with npm ci.',
    );
  }
  if (!code.router.toLowerCase().includes(hash.slice(2))) {
    throw new DevnetError(
      `Pair init code hash mismatch: the UniswapV2Pair code hashes to ${hash}, but the ` +
        'UniswapV2Router02 build carries a different init code hash, so the router would look for ' +
        'pools at addresses where none exist. Use builds of @uniswap/v2-core and ' +
        '@uniswap/v2-periphery that belong together (npm ci).',
    );
  }
  return hash;
}
