// Legacy chain-56 transactions signed per second: our signing path against ethers and viem.
import { secp256k1 } from '@noble/curves/secp256k1';
import { Wallet } from 'ethers';
import { privateKeyToAccount } from 'viem/accounts';
import { keccak256 } from 'viem';

import { signLegacyTransaction } from '../src/services/transactionSigner';
import { now, row, verdict, type Figure } from './stats';

export interface SigningBenchOptions {
  rounds: number;
  /** Signatures per signer and round. */
  perRound: number;
}

/** Signatures a signer makes in one turn before the next signer's turn. */
const TURN = 10;

const PRIVATE_KEY = `0x${'4c'.repeat(32)}` as const;
const TO = '0x3535353535353535353535353535353535353535' as const;
const DATA =
  `0xa9059cbb${'00'.repeat(12)}${'35'.repeat(20)}${'00'.repeat(24)}0de0b6b3a7640000` as const;

interface Signer {
  name: string;
  /** Signs the transaction with this nonce; returns the raw transaction. */
  sign(nonce: number): Promise<string>;
}

function signers(): Signer[] {
  const wallet = new Wallet(PRIVATE_KEY);
  const account = privateKeyToAccount(PRIVATE_KEY);
  const gasPrice = 3_000_000_000n;
  const gas = 51_234n;
  return [
    {
      name: 'ours (signLegacyTransaction)',
      sign: (nonce) =>
        signLegacyTransaction(
          { nonce: BigInt(nonce), gasPrice, gas, to: TO, value: 0n, data: DATA },
          PRIVATE_KEY,
          56,
        ),
    },
    {
      name: 'ethers v6 (Wallet.signTransaction)',
      sign: (nonce) =>
        wallet.signTransaction({
          type: 0,
          chainId: 56,
          nonce,
          gasPrice,
          gasLimit: gas,
          to: TO,
          value: 0n,
          data: DATA,
        }),
    },
    {
      name: 'viem (account.signTransaction)',
      sign: (nonce) =>
        account.signTransaction({
          type: 'legacy',
          chainId: 56,
          nonce,
          gasPrice,
          gas,
          to: TO,
          value: 0n,
          data: DATA,
        }),
    },
  ];
}

/** Figure 3: rounds in which each signer signs `perRound` transactions in turns (order rotating). */
export async function signingFigure(options: SigningBenchOptions): Promise<Figure> {
  const all = signers();
  // The three must agree on the bytes, or the comparison is not of the same work.
  const reference = await Promise.all(all.map((s) => s.sign(7)));
  if (new Set(reference).size !== 1) {
    throw new Error(`The signers disagree:\n${reference.join('\n')}`);
  }
  // The curve library's signature of a digest alone, as all three make it (viem and we on the
  // same library; ethers on its own copy of an older one): what is left when encoding and hashing
  // cost nothing.
  const digest = keccak256(`0x${'ab'.repeat(100)}`, 'bytes');
  const key = PRIVATE_KEY.slice(2);
  const curveOnly: Signer = {
    name: 'the curve library alone (@noble/curves sign of a digest)',
    sign: (nonce) => {
      digest[0] = nonce & 0xff;
      return Promise.resolve(secp256k1.sign(digest, key, { lowS: true }).r.toString(16));
    },
  };
  const timed = [...all, curveOnly];
  let nonce = 0;
  for (const signer of timed) {
    for (let i = 0; i < options.perRound; i++) await signer.sign(nonce++);
  }
  const rates = timed.map(() => [] as number[]);
  const turns = Math.max(1, Math.round(options.perRound / TURN));
  for (let round = 0; round < options.rounds; round++) {
    const elapsed = timed.map(() => 0);
    for (let turn = 0; turn < turns; turn++) {
      for (let k = 0; k < timed.length; k++) {
        const s = (round + turn + k) % timed.length;
        const start = now();
        for (let i = 0; i < TURN; i++) await timed[s].sign(nonce++);
        elapsed[s] += now() - start;
      }
    }
    elapsed.forEach((ms, s) => rates[s].push(((turns * TURN) / ms) * 1000));
  }
  const ratio = rates[0].map((ours, i) => ours / Math.max(rates[1][i], rates[2][i]));
  return {
    id: '3',
    title: 'Signing: legacy chain-56 transactions per second',
    method:
      `${options.rounds} rounds of ${turns * TURN} signatures per signer, made in turns of ${TURN} ` +
      `with the order rotating (so that a change in the machine's load falls on all of them ` +
      `alike), after a warm-up of ${options.perRound} each; timed: sequential awaited signs of ` +
      'a token transfer with a new nonce each (RLP, Keccak-256, RFC 6979 ECDSA, encoding); ' +
      "the curve library's signature of a digest alone beside them",
    rows: timed.map((signer, s) => row(signer.name, 'signs/s', rates[s])),
    verdicts: [verdict('ours / faster peer', ratio, { atLeast: 1 }, '>= 1.0')],
    notes: [
      'the three produce byte-identical raw transactions (checked before timing)',
      'ours and viem sign with the same @noble/curves secp256k1 and its window-8 table of the ' +
        'generator; what differs is the work around it',
    ],
  };
}
