// Compiles the devnet's own token contracts with solc-js; the output is cached under .cache/devnet
// keyed by the source text and the compiler version, so a compile (about a second) happens once.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Abi, Hex } from 'viem';

import { DevnetError } from './processes';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const CACHE_DIR = path.join(PROJECT_ROOT, '.cache', 'devnet');
const SOURCE_FILE = path.join(__dirname, 'contracts', 'DevToken.sol');
const CONTRACTS = ['DevToken', 'FeeOnTransferToken'] as const;

export interface StorageSlot {
  label: string;
  slot: string;
  offset: number;
  type: string;
}

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
  storage: StorageSlot[];
}

export type CompiledTokens = Record<(typeof CONTRACTS)[number], CompiledContract>;

function solcVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(require.resolve('solc/package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

export function compileTokens(): CompiledTokens {
  const source = fs.readFileSync(SOURCE_FILE, 'utf8');
  const version = solcVersion();
  const key = createHash('sha256').update(version).update('\0').update(source).digest('hex');
  const cacheFile = path.join(CACHE_DIR, `tokens-${key.slice(0, 16)}.json`);
  try {
    return JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as CompiledTokens;
  } catch {
    // not cached yet
  }
  const compiled = runSolc(source);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  // Written under a private name and renamed, so parallel starts never read half a file. Jest
  // worker threads share one pid, so the name also carries random bytes.
  const temp = `${cacheFile}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(compiled));
  fs.renameSync(temp, cacheFile);
  return compiled;
}

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts?: Record<
    string,
    Record<
      string,
      {
        abi: Abi;
        evm: { bytecode: { object: string }; deployedBytecode: { object: string } };
        storageLayout: { storage: StorageSlot[] };
      }
    >
  >;
}

function runSolc(source: string): CompiledTokens {
  // Loaded only on a cache miss: the compiler takes a moment to load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { compile(input: string): string };
  const input = {
    language: 'Solidity',
    sources: { 'DevToken.sol': { content: source } },
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion: 'cancun',
      outputSelection: {
        '*': {
          '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object', 'storageLayout'],
        },
      },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput;
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) {
    throw new DevnetError(
      `Compiling ${SOURCE_FILE} failed:\n${errors.map((e) => e.formattedMessage).join('\n')}`,
    );
  }
  const result = {} as CompiledTokens;
  for (const name of CONTRACTS) {
    const contract = output.contracts?.['DevToken.sol']?.[name];
    if (contract === undefined) throw new DevnetError(`solc produced no ${name}`);
    result[name] = {
      abi: contract.abi,
      bytecode: `0x${contract.evm.bytecode.object}`,
      deployedBytecode: `0x${contract.evm.deployedBytecode.object}`,
      storage: contract.storageLayout.storage.map(({ label, slot, offset, type }) => ({
        label,
        slot,
        offset,
        type,
      })),
    };
  }
  return result;
}
