import { createHash } from 'node:crypto';

import { SigningKey, Transaction } from 'ethers';

import { signHash, signLegacyTransaction } from './transactionSigner';

const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

function key(n: bigint): `0x${string}` {
  return `0x${n.toString(16).padStart(64, '0')}`;
}

it('signs the EIP-155 example into the raw transaction the EIP prints', async () => {
  const raw = await signLegacyTransaction(
    {
      nonce: 9n,
      gasPrice: 20000000000n,
      gas: 21000n,
      to: '0x3535353535353535353535353535353535353535',
      value: 10n ** 18n,
      data: '0x',
    },
    `0x${'46'.repeat(32)}`,
    1,
  );
  expect(raw).toBe(
    '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a7640000' +
      '8025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aec' +
      'b703304b3800ccf555c9f3dc64214b297fb1966a3b6d83',
  );
});

// Deterministic ECDSA (RFC 6979, HMAC-SHA-256) on secp256k1 with s in the lower half: the widely
// published vectors over SHA-256 message digests.
it.each([
  [
    1n,
    'Satoshi Nakamoto',
    '934b1ea10a4b3c1757e2b0c017d0b6143ce3c9a7e6a4a49860d7a6ab210ee3d8',
    '2442ce9d2b916064108014783e923ec36b49743e2ffa1c4496f01a512aafd9e5',
  ],
  [
    1n,
    'All those moments will be lost in time, like tears in rain. Time to die...',
    '8600dbd41e348fe5c9465ab92d23e3db8b98b873beecd930736488696438cb6b',
    '547fe64427496db33bf66019dacbf0039c04199abb0122918601db38a72cfc21',
  ],
  [
    N - 1n,
    'Satoshi Nakamoto',
    'fd567d121db66e382991534ada77a6bd3106f0a1098c231e47993447cd6af2d0',
    '6b39cd0eb1bc8603e159ef5c20a5c8ad685a45b06ce9bebed3f153d10d93bed5',
  ],
  [
    0xf8b8af8ce3c7cca5e300d33939540c10d45ce001b8f252bfbc57ba0342904181n,
    'Alan Turing',
    '7063ae83e7f62bbb171798131b4a0564b956930092b33b07b395615d9ec7e15c',
    '58dfcc1e00a35e1572f366ffe34ba0fc47db1e7189759b9fb233c5b05ab388ea',
  ],
])('signs with key %p the digest of %p', async (privateKey, message, r, s) => {
  const digest = `0x${createHash('sha256').update(message).digest('hex')}` as const;
  const signature = await signHash(digest, key(privateKey));
  expect(signature.r).toBe(BigInt(`0x${r}`));
  expect(signature.s).toBe(BigInt(`0x${s}`));
});

// Nonce 34 gives an s, and nonce 244 an r, shorter than 32 bytes: RLP must carry them without
// leading zeros. ethers serves as an independent encoder and signer.
it.each([
  [0n, 0n, '0x'],
  [34n, 1n, '0x'],
  [244n, 1n, '0x'],
  [7n, 10n ** 18n, `0xa9059cbb${'00'.repeat(12)}${'35'.repeat(20)}${'00'.repeat(31)}01`],
])('signs nonce %p for chain 56 as ethers does', async (nonce, value, data) => {
  const fields = {
    nonce,
    gasPrice: 1n,
    gas: 21000n,
    to: '0x3535353535353535353535353535353535353535',
    value,
    data: data as `0x${string}`,
  } as const;
  const privateKey = `0x${'46'.repeat(32)}` as const;
  const expected = Transaction.from({
    type: 0,
    chainId: 56,
    nonce: Number(nonce),
    gasPrice: fields.gasPrice,
    gasLimit: fields.gas,
    to: fields.to,
    value,
    data,
  });
  expected.signature = new SigningKey(privateKey).sign(expected.unsignedHash);
  await expect(signLegacyTransaction(fields, privateKey, 56)).resolves.toBe(expected.serialized);
});
