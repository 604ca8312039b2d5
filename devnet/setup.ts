// Puts the contracts the app relies on at their fixed addresses, with pools and balances:
// WBNB, the Uniswap V2 factory and router, the VLM token and its VLM/WBNB pool, plus a 6-decimals
// token and a fee-on-transfer token with pools, for tests.
import {
  checksumAddress,
  encodeDeployData,
  encodeFunctionData,
  encodePacked,
  getCreate2Address,
  keccak256,
  maxUint256,
  parseUnits,
  type Abi,
  type Address,
  type Hex,
} from 'viem';

import { ROUTER_ADDRESS as ROUTER, WBNB_ADDRESS as WBNB } from '../src/contractAddresses';
import defaults from '../src/devnetDefaults.json';
import { checkPairInitCodeHash, uniswapArtifacts } from './artifacts';
import {
  ImpersonatedSender,
  mappingSlot,
  readContract,
  setStorage,
  shortStringWord,
  word,
} from './chain';
import { compileTokens, type CompiledContract } from './compile';
import { DevnetError } from './processes';
import type { Rpc } from './rpc';

export const WBNB_ADDRESS: Address = checksumAddress(WBNB);
export const ROUTER_ADDRESS: Address = checksumAddress(ROUTER);
export const TOKEN_ADDRESS: Address = checksumAddress(defaults.tokenAddress as Address);
/**
 * The devnet's treasury: it deploys the contracts, provides the pools' liquidity and pays out the
 * faucet. No key exists for it; the node sends for it (impersonation).
 */
export const FAUCET_ADDRESS: Address = checksumAddress(
  '0x000000000000000000000000000000000000fa0c',
);

export const VLM = { name: 'Velmora Coin', symbol: 'VLM', decimals: 18 } as const;
export const USD_TOKEN = { name: 'Test USD', symbol: 'TUSD', decimals: 6 } as const;
export const FEE_TOKEN = {
  name: 'Fee On Transfer Token',
  symbol: 'FOT',
  decimals: 18,
  feeBps: 200,
} as const;

/** What each dev account starts with. */
export const ACCOUNT_FUNDS = {
  bnb: '10000',
  vlm: '1000000',
  usd: '100000',
  fee: '1000000',
} as const;
const FAUCET_BNB = parseUnits('1000000', 18);
const VLM_SUPPLY = parseUnits('1000000000', 18);
/** Pools: 1 BNB = 10,000 VLM; 1 BNB = 600 TUSD; 1 BNB = 10,000 FOT. */
const POOL_BNB = parseUnits('1000', 18);
const POOL_VLM = parseUnits('10000000', 18);
const POOL_USD = parseUnits('600000', 6);
const POOL_FEE = parseUnits('10000000', 18);

export interface DevnetContracts {
  wbnb: Address;
  router: Address;
  factory: Address;
  token: Address;
  pair: Address;
  usdToken: Address;
  usdPair: Address;
  feeToken: Address;
  feePair: Address;
}

function slotOf(contract: CompiledContract, label: string): bigint {
  const entry = contract.storage.find((s) => s.label === label);
  if (entry === undefined || entry.offset !== 0)
    throw new DevnetError(`token storage has no slot for ${label}`);
  return BigInt(entry.slot);
}

/** Writes token balances straight into storage and raises the total supply by what was added. */
async function writeBalances(
  rpc: Rpc,
  token: Address,
  layout: CompiledContract,
  balances: [Address, bigint][],
): Promise<void> {
  const balanceSlot = slotOf(layout, 'balanceOf');
  let supply = await readContract<bigint>(rpc, token, layout.abi, 'totalSupply');
  for (const [holder, amount] of balances) {
    const before = await readContract<bigint>(rpc, token, layout.abi, 'balanceOf', [holder]);
    supply += amount - before;
    await setStorage(rpc, token, mappingSlot(holder, balanceSlot), word(amount));
  }
  await setStorage(rpc, token, slotOf(layout, 'totalSupply'), word(supply));
}

export async function setUpChain(
  rpc: Rpc,
  options: { accounts: Address[]; tokenAddress?: Address },
): Promise<DevnetContracts> {
  const tokenAddress = options.tokenAddress ?? TOKEN_ADDRESS;
  const amm = uniswapArtifacts();
  const tokens = compileTokens();
  const initCodeHash = checkPairInitCodeHash({
    factory: amm.factory.bytecode,
    pair: amm.pair.bytecode,
    router: amm.router.bytecode,
  });

  const faucet = new ImpersonatedSender(rpc, FAUCET_ADDRESS);
  await faucet.impersonate();
  await rpc.call('anvil_setBalance', [FAUCET_ADDRESS, word(FAUCET_BNB)]);
  const accountBnb = word(parseUnits(ACCOUNT_FUNDS.bnb, 18));
  await rpc.batch(
    options.accounts.map((a) => ({ method: 'anvil_setBalance', params: [a, accountBnb] })),
  );

  // WBNB: the WETH9 code, with its name, symbol and decimals in slots 0 to 2.
  await rpc.call('anvil_setCode', [WBNB_ADDRESS, amm.weth9.deployedBytecode]);
  await setStorage(rpc, WBNB_ADDRESS, 0n, shortStringWord('Wrapped BNB'));
  await setStorage(rpc, WBNB_ADDRESS, 1n, shortStringWord('WBNB'));
  await setStorage(rpc, WBNB_ADDRESS, 2n, word(18));

  const deploy = async (what: string, abi: Abi, bytecode: Hex, args: readonly unknown[]) => {
    const receipt = await faucet.send(`Deploying ${what}`, {
      data: encodeDeployData({ abi, bytecode, args }),
    });
    if (receipt.contractAddress === null)
      throw new DevnetError(`Deploying ${what} made no contract.`);
    return checksumAddress(receipt.contractAddress);
  };

  const factory = await deploy('UniswapV2Factory', amm.factory.abi, amm.factory.bytecode, [
    FAUCET_ADDRESS,
  ]);
  // The router keeps the factory and WBNB addresses as immutables in its code: build it for them,
  // then run that code at the router's fixed address.
  const routerBuild = await deploy('UniswapV2Router02', amm.router.abi, amm.router.bytecode, [
    factory,
    WBNB_ADDRESS,
  ]);
  const routerCode = await rpc.call<Hex>('eth_getCode', [routerBuild, 'latest']);
  await rpc.call('anvil_setCode', [ROUTER_ADDRESS, routerCode]);

  // VLM: the DevToken code, its state written into storage.
  const plain = tokens.DevToken;
  await rpc.call('anvil_setCode', [tokenAddress, plain.deployedBytecode]);
  await setStorage(rpc, tokenAddress, slotOf(plain, 'name'), shortStringWord(VLM.name));
  await setStorage(rpc, tokenAddress, slotOf(plain, 'symbol'), shortStringWord(VLM.symbol));
  await setStorage(rpc, tokenAddress, slotOf(plain, 'decimals'), word(VLM.decimals));
  const accountVlm = parseUnits(ACCOUNT_FUNDS.vlm, 18);
  await writeBalances(rpc, tokenAddress, plain, [
    [FAUCET_ADDRESS, VLM_SUPPLY - accountVlm * BigInt(options.accounts.length)],
    ...options.accounts.map((a): [Address, bigint] => [a, accountVlm]),
  ]);

  const usdToken = await deploy('the 6-decimals token', plain.abi, plain.bytecode, [
    USD_TOKEN.name,
    USD_TOKEN.symbol,
    USD_TOKEN.decimals,
    parseUnits('100000000', USD_TOKEN.decimals),
  ]);
  const fee = tokens.FeeOnTransferToken;
  const feeToken = await deploy('the fee-on-transfer token', fee.abi, fee.bytecode, [
    FEE_TOKEN.name,
    FEE_TOKEN.symbol,
    FEE_TOKEN.decimals,
    parseUnits('1000000000', FEE_TOKEN.decimals),
    BigInt(FEE_TOKEN.feeBps),
  ]);

  const deadline = BigInt(Math.floor(Date.now() / 1000) + 3600);
  const addPool = async (token: Address, symbol: string, amount: bigint): Promise<Address> => {
    await faucet.send(`Approving ${symbol} for the router`, {
      to: token,
      data: encodeFunctionData({
        abi: plain.abi,
        functionName: 'approve',
        args: [ROUTER_ADDRESS, maxUint256],
      }),
    });
    await faucet.send(`Adding ${symbol}/WBNB liquidity`, {
      to: ROUTER_ADDRESS,
      value: POOL_BNB,
      data: encodeFunctionData({
        abi: amm.router.abi,
        functionName: 'addLiquidityETH',
        args: [token, amount, amount, POOL_BNB, FAUCET_ADDRESS, deadline],
      }),
    });
    const pair = await readContract<Address>(rpc, factory, amm.factory.abi, 'getPair', [
      token,
      WBNB_ADDRESS,
    ]);
    const [token0, token1] =
      token.toLowerCase() < WBNB_ADDRESS.toLowerCase()
        ? [token, WBNB_ADDRESS]
        : [WBNB_ADDRESS, token];
    const expected = getCreate2Address({
      from: factory,
      salt: keccak256(encodePacked(['address', 'address'], [token0, token1])),
      bytecodeHash: initCodeHash,
    });
    if (pair.toLowerCase() !== expected.toLowerCase()) {
      throw new DevnetError(
        `Pair init code hash mismatch: the factory made the ${symbol}/WBNB pool at ${pair}, but ` +
          `the init code hash ${initCodeHash} points the router at ${expected}.`,
      );
    }
    return checksumAddress(pair);
  };
  const pair = await addPool(tokenAddress, VLM.symbol, POOL_VLM);
  const usdPair = await addPool(usdToken, USD_TOKEN.symbol, POOL_USD);
  const feePair = await addPool(feeToken, FEE_TOKEN.symbol, POOL_FEE);

  await writeBalances(
    rpc,
    usdToken,
    plain,
    options.accounts.map((a) => [a, parseUnits(ACCOUNT_FUNDS.usd, USD_TOKEN.decimals)]),
  );
  await writeBalances(
    rpc,
    feeToken,
    fee,
    options.accounts.map((a) => [a, parseUnits(ACCOUNT_FUNDS.fee, FEE_TOKEN.decimals)]),
  );

  const contracts = {
    wbnb: WBNB_ADDRESS,
    router: ROUTER_ADDRESS,
    factory,
    token: tokenAddress,
    pair,
    usdToken,
    usdPair,
    feeToken,
    feePair,
  };
  await verify(rpc, contracts);
  return contracts;
}

/** Reads back what the app relies on; a devnet that would mislead the app stops here. */
async function verify(rpc: Rpc, c: DevnetContracts): Promise<void> {
  const amm = uniswapArtifacts();
  const token = compileTokens().DevToken.abi;
  const checks: [string, unknown, unknown][] = [
    ['WBNB decimals', await readContract(rpc, c.wbnb, amm.weth9.abi, 'decimals'), 18],
    ['WBNB symbol', await readContract(rpc, c.wbnb, amm.weth9.abi, 'symbol'), 'WBNB'],
    ['router factory()', await readContract(rpc, c.router, amm.router.abi, 'factory'), c.factory],
    ['router WETH()', await readContract(rpc, c.router, amm.router.abi, 'WETH'), c.wbnb],
    ['VLM decimals', await readContract(rpc, c.token, token, 'decimals'), VLM.decimals],
    ['VLM symbol', await readContract(rpc, c.token, token, 'symbol'), VLM.symbol],
    ['VLM total supply', await readContract(rpc, c.token, token, 'totalSupply'), VLM_SUPPLY],
  ];
  for (const [what, actual, expected] of checks) {
    if (actual !== expected) {
      throw new DevnetError(
        `Devnet set-up check failed: ${what} reads ${String(actual)}, expected ${String(expected)}.`,
      );
    }
  }
  const amounts = await readContract<readonly bigint[]>(
    rpc,
    c.router,
    amm.router.abi,
    'getAmountsOut',
    [parseUnits('10000', VLM.decimals), [c.token, c.wbnb]],
  );
  if (!(amounts[1] > 0n))
    throw new DevnetError('Devnet set-up check failed: the router quotes no BNB for VLM.');
}
