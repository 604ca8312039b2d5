// A large BscScan txlist answer for the history benchmarks: every member BscScan sends, as text,
// lower-case addresses, made from a seeded generator so every run parses the same bytes.

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function hexDigits(random: () => number, count: number): string {
  let text = '';
  while (text.length < count)
    text += Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return text.slice(0, count);
}

/** The answer text with `count` entries, newest first, touching `address` (lower case). */
export function txListAnswer(address: string, count: number, seed = 56): string {
  const random = generator(seed);
  const self = address.toLowerCase();
  const result = [];
  const latest = 40_000_000;
  for (let i = 0; i < count; i++) {
    const other = `0x${hexDigits(random, 40)}`;
    const incoming = random() < 0.5;
    const token = random() < 0.3;
    const wei = BigInt(Math.floor(random() * 1e9)) * 10n ** BigInt(Math.floor(random() * 12));
    const block = latest - i * 3;
    result.push({
      blockNumber: String(block),
      timeStamp: String(1_700_000_000 + block),
      hash: `0x${hexDigits(random, 64)}`,
      nonce: String(Math.floor(random() * 5000)),
      blockHash: `0x${hexDigits(random, 64)}`,
      transactionIndex: String(Math.floor(random() * 200)),
      from: incoming ? other : self,
      to: incoming ? self : other,
      value: token ? '0' : wei.toString(),
      gas: token ? '65000' : '21000',
      gasPrice: '3000000000',
      isError: random() < 0.05 ? '1' : '0',
      txreceipt_status: random() < 0.05 ? '0' : '1',
      input: token
        ? `0xa9059cbb${'0'.repeat(24)}${hexDigits(random, 40)}${hexDigits(random, 64)}`
        : '0x',
      contractAddress: '',
      cumulativeGasUsed: String(Math.floor(random() * 3e7)),
      gasUsed: token ? '51234' : '21000',
      confirmations: String(i * 3 + 1),
      methodId: token ? '0xa9059cbb' : '0x',
      functionName: token ? 'transfer(address _to, uint256 _value)' : '',
    });
  }
  return JSON.stringify({ status: '1', message: 'OK', result });
}
