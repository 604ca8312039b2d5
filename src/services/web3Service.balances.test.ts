// Balance reads and the conversions of typed amounts to chain integers.
import { rpcError } from '../../test/support/fakeNode';
import {
  SELECTOR,
  TOKEN,
  WALLET_A,
  WALLET_B,
  WBNB,
  ethCallBySelector,
  makeService,
  uintResult,
  rejection,
  activeService as activeServiceOn,
  useFakeNode,
} from '../../test/support/chainTestKit';

/**
 * Shared by the whole file. The tests compare complete call lists and look at calls[0], so each
 * one needs a call log that holds only its own requests.
 */
const node = useFakeNode();

const activeService = () => activeServiceOn(node);
type Svc = ReturnType<typeof activeService>;

describe('getCode', () => {
  // Written in mixed case on purpose: an address already in lower case could not show that the
  // request lowers it.
  const CONTRACT = '0x10ED43C718714eb63d5aA57B78B54704E256024E';

  // "0x" is a valid answer, meaning no code at the address, and must come back as it is rather
  // than be treated as an error.
  it.each([
    ['0x', '0x'],
    ['0x6080604052', '0x6080604052'],
  ])('answers %s as it came, asking with the lower-case address at "latest"', async (code, out) => {
    node.on('eth_getCode', code);
    await expect(makeService(node).getCode(CONTRACT)).resolves.toBe(out);
    expect(node.calls.map((c) => [c.method, c.params])).toEqual([
      ['eth_getCode', [CONTRACT.toLowerCase(), 'latest']],
    ]);
  });

  // Not a string (null, 42), an odd number of hex digits ("0x123") or no "0x" prefix ("6080").
  // Only the start of the message is fixed here.
  it.each([[null], ['0x123'], ['6080'], [42]])('refuses an answer of %j', async (answer) => {
    node.on('eth_getCode', answer);
    await expect(rejection(makeService(node).getCode(CONTRACT))).resolves.toMatch(
      /^Exception: Invalid code from eth_getCode: /,
    );
  });
});

describe('getBNBBalance', () => {
  // The result is a plain number, so digits beyond double precision are lost: 10^18 + 1 wei reads
  // as exactly 1 BNB. Small amounts keep theirs: 0x75bcd15 is 123456789 wei, which is
  // 1.23456789e-10 BNB.
  it.each([
    ['0x0', 0],
    [`0x${(10n ** 18n + 1n).toString(16)}`, 1],
    ['0x14d1120d7b160000', 1.5],
    ['0x75bcd15', 1.23456789e-10],
    [`0x${(10n ** 30n + 1n).toString(16)}`, 1e12],
  ])('reads %s wei as %p BNB', async (wei, bnb) => {
    node.on('eth_getBalance', wei);
    await expect(activeService().getBNBBalance()).resolves.toBe(bnb);
    expect(node.calls[0].params).toEqual([WALLET_A.address.toLowerCase(), 'latest']);
  });

  it('fails with the node error unwrapped', async () => {
    node.on('eth_getBalance', rpcError(-32005, 'limit exceeded'));
    await expect(rejection(activeService().getBNBBalance())).resolves.toBe(
      'RPCError: got code -32005 with msg "limit exceeded".',
    );
  });
});

describe('reads for a given owner', () => {
  const owner = WALLET_B.address;
  // The last column is the complete request list: a token read costs two calls, balanceOf and
  // decimals, even when the result is in units.
  it.each([
    ['getBNBBalance', (s: Svc) => s.getBNBBalance(owner), ['eth_getBalance']],
    ['getBNBBalanceWei', (s: Svc) => s.getBNBBalanceWei(owner), ['eth_getBalance']],
    ['getVLMBalance', (s: Svc) => s.getVLMBalance(owner), ['eth_call', 'eth_call']],
    ['getVLMBalanceUnits', (s: Svc) => s.getVLMBalanceUnits(owner), ['eth_call', 'eth_call']],
  ] as const)('%s asks for the owner, not the active wallet', async (_, read, methods) => {
    node.on('eth_getBalance', '0x1').on(
      'eth_call',
      ethCallBySelector({
        [SELECTOR.balanceOf]: uintResult(1n),
        [SELECTOR.decimals]: uintResult(0n),
      }),
    );
    await read(activeService());
    expect(node.methods).toEqual(methods);
    const first = node.calls[0].params;
    // eth_getBalance carries the address as its first parameter, while eth_call has it inside the
    // call data, padded and without "0x". Dropping the prefix from the expected address lets one
    // check serve both.
    const asked =
      node.methods[0] === 'eth_getBalance' ? first[0] : (first[0] as { data: string }).data;
    expect(asked).toContain(owner.toLowerCase().slice(2));
    expect(asked).not.toContain(WALLET_A.address.toLowerCase().slice(2));
  });

  it('needs no active wallet; without an owner the active wallet is required', async () => {
    node.on('eth_getBalance', '0x0');
    const service = makeService(node);
    await expect(service.getBNBBalance(owner)).resolves.toBe(0);
    await expect(rejection(service.getBNBBalance())).resolves.toBe(
      'Bad state: Credentials not initialized.',
    );
    // Still the single request of the first read: the missing wallet is noticed before the node is
    // asked.
    expect(node.methods).toEqual(['eth_getBalance']);
  });
});

describe('getTokenBalance', () => {
  // Tokens are units divided by 10^decimals: 123 units with 2 decimals give 1.23, and with 0
  // decimals 12345 units stay 12345.
  it.each([
    [0n, 18n, 0],
    [2500000000000000000n, 18n, 2.5],
    [12345n, 0n, 12345],
    [123n, 2n, 1.23],
  ])('reads %p units with %p decimals as %p', async (units, decimals, tokens) => {
    node.on(
      'eth_call',
      ethCallBySelector({
        [SELECTOR.balanceOf]: uintResult(units),
        [SELECTOR.decimals]: uintResult(decimals),
      }),
    );
    await expect(activeService().getTokenBalance(WBNB)).resolves.toBe(tokens);
  });

  // Decimals are not remembered between calls, so two balance reads make four requests in strict
  // alternation.
  it('asks balanceOf and then decimals of the given contract on every call', async () => {
    node.on(
      'eth_call',
      ethCallBySelector({
        [SELECTOR.balanceOf]: uintResult(10n ** 18n),
        [SELECTOR.decimals]: uintResult(18n),
      }),
    );
    const service = activeService();
    await service.getVLMBalance();
    await service.getVLMBalance();
    // A call argument is one 32-byte word: the 40 address digits are padded on the left with zeros
    // to 64. The decimals call takes no argument, so its data is the selector alone.
    const owner = WALLET_A.address.toLowerCase().slice(2).padStart(64, '0');
    const balanceOf = [
      { to: TOKEN.toLowerCase(), data: `${SELECTOR.balanceOf}${owner}` },
      'latest',
    ];
    const decimals = [{ to: TOKEN.toLowerCase(), data: SELECTOR.decimals }, 'latest'];
    expect(node.calls.map((c) => c.params)).toEqual([balanceOf, decimals, balanceOf, decimals]);
  });

  // The prefix tells which of the two reads failed: a balanceOf error passes through as the node
  // gave it, a decimals error gains "Failed to fetch token decimals". 256 is the first value a
  // uint8 cannot hold.
  it.each([
    [
      'balanceOf fails, unwrapped',
      { [SELECTOR.balanceOf]: rpcError(3, 'execution reverted') },
      'RPCError: got code 3 with msg "execution reverted".',
    ],
    [
      'decimals fails, wrapped',
      {
        [SELECTOR.balanceOf]: uintResult(1n),
        [SELECTOR.decimals]: rpcError(-32000, 'missing trie node'),
      },
      'Exception: Failed to fetch token decimals: RPCError: got code -32000 with msg "missing trie node".',
    ],
    [
      'decimals answers no data (no contract there), wrapped',
      { [SELECTOR.balanceOf]: uintResult(1n), [SELECTOR.decimals]: '0x' },
      expect.stringMatching(/^Exception: Failed to fetch token decimals: Exception: \S/),
    ],
    [
      'decimals is out of the uint8 range, wrapped',
      { [SELECTOR.balanceOf]: uintResult(1n), [SELECTOR.decimals]: uintResult(256n) },
      expect.stringMatching(/^Exception: Failed to fetch token decimals: Exception: \S/),
    ],
  ])('%s', async (_name, answers, text) => {
    node.on('eth_call', ethCallBySelector(answers));
    // toEqual rather than toBe, because some rows expect a stringMatching matcher and not a plain
    // text.
    await expect(rejection(activeService().getVLMBalance())).resolves.toEqual(text);
  });
});

describe('amount conversions', () => {
  // The conversion follows the decimal digits of the number, not its binary value: the double 0.1
  // is slightly above 0.1, yet gives exactly 10^17 wei. Halves round up, not to even: 2.5e-18 BNB
  // is 2.5 wei and becomes 3. From 1e21 on, JavaScript prints numbers with an exponent, so that
  // form must be understood too.
  it.each([
    [0.1, 100000000000000000n],
    [0.3, 300000000000000000n],
    [1.1, 1100000000000000000n],
    [12.5, 12500000000000000000n],
    [5e-19, 1n],
    [1.5e-18, 2n],
    [2.5e-18, 3n],
    [123456.789, 123456789000000000000000n],
    [1e21, 10n ** 39n],
    [Number.MAX_VALUE, 17976931348623157n * 10n ** 310n],
  ])('%p BNB is %p wei', (amount, wei) => {
    // Bracket access lets the test reach the method even if it is declared private.
    expect(makeService(node)['_parseAmountToWei'](amount)).toBe(wei);
  });

  // Same rounding with the token's own decimals: 1.0000005 with 6 decimals is 1000000.5 units and
  // becomes 1000001, while 1.0000004 is 1000000.4 and becomes 1000000. 255 is the highest value a
  // uint8 of decimals can have.
  it.each([
    [2.5, 0, 3n],
    [2.4, 0, 2n],
    [1.0000005, 6, 1000001n],
    [1.0000004, 6, 1000000n],
    [1, 255, 10n ** 255n],
    [0.1, 18, 100000000000000000n],
  ])('%p tokens with %p decimals is %p units', (amount, decimals, units) => {
    expect(makeService(node)['_parseTokenUnits'](amount, decimals)).toBe(units);
  });

  // Each of these rounds to 0 units, for example 4e-19 BNB is 0.4 wei, and is refused instead of
  // becoming a transfer of nothing. 5e-19 in the table above is the first half that rounds up to
  // 1.
  it.each([
    ['BNB', 4e-19, 18],
    ['BNB', 1e-300, 18],
    ['tokens', 0.4, 0],
    ['tokens', 4e-7, 6],
  ])('refuses %s of %p that convert to no unit', (what, amount, decimals) => {
    const service = makeService(node);
    // Wrapped in a function because the conversion throws at once; toThrow has to make the call
    // itself to catch it.
    const convert = () =>
      what === 'BNB'
        ? service['_parseAmountToWei'](amount)
        : service['_parseTokenUnits'](amount, decimals);
    expect(convert).toThrow(
      expect.objectContaining({
        name: 'Invalid argument(s)',
        message: 'Amount is below the smallest unit',
      }),
    );
  });

  // -1e-30 would also round to nothing, but it gets the message about the sign, not the one about
  // the smallest unit. Each conversion names its own kind of amount in the text.
  it.each([0, -0, -1, -1e-30, NaN, Infinity, -Infinity])('refuses %p', (amount) => {
    const service = makeService(node);
    expect(() => service['_parseAmountToWei'](amount)).toThrow(
      expect.objectContaining({
        name: 'Invalid argument(s)',
        message: 'BNB amount must be a positive number',
      }),
    );
    expect(() => service['_parseTokenUnits'](amount, 18)).toThrow(
      expect.objectContaining({
        name: 'Invalid argument(s)',
        message: 'Token amount must be a positive number',
      }),
    );
  });
});
