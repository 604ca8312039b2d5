// The devnet's dev accounts: keys made here at random, never anvil's well-known ones, so a key
// shown for the devnet is worth nothing anywhere else. `npm start` and `npm run devnet` keep
// theirs under .cache/devnet (readable by the owner only), so a wallet imported into the app
// stays funded across restarts; every test devnet makes fresh ones.
import fs from 'node:fs';
import path from 'node:path';

import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import type { Address, Hex } from 'viem';

import { CACHE_DIR } from './compile';

export interface DevnetAccount {
  privateKey: `0x${string}`;
  address: Address;
}

export const ACCOUNT_COUNT = 10;

function account(privateKey: Hex): DevnetAccount {
  return { privateKey, address: privateKeyToAddress(privateKey) };
}

export function randomAccounts(count = ACCOUNT_COUNT): DevnetAccount[] {
  return Array.from({ length: count }, () => account(generatePrivateKey()));
}

const KEY_FILE = path.join(CACHE_DIR, 'dev-keys.json');

/** This machine's dev accounts for the default devnet, made on first use. */
export function machineAccounts(count = ACCOUNT_COUNT, file = KEY_FILE): DevnetAccount[] {
  let keys: Hex[] = [];
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (
      Array.isArray(stored) &&
      stored.every((k) => typeof k === 'string' && /^0x[0-9a-f]{64}$/.test(k))
    ) {
      keys = stored as Hex[];
    }
  } catch {
    // none yet
  }
  if (keys.length < count) {
    keys = [...keys, ...Array.from({ length: count - keys.length }, () => generatePrivateKey())];
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify(keys), { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  return keys.slice(0, count).map(account);
}
