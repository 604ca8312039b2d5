import { SigningKey, Transaction } from 'ethers';

import { signLegacyTransaction } from './transactionSigner';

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
