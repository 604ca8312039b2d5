// The chain service against a node and an explorer that misbehave: hung, cut and broken answers,
// busy nodes, and submissions whose answer is lost. What the caller gets (the text), how long a
// request may take (the bound), what is asked again (retries, each with a new id), and that a
// transaction is never sent twice.
import {
  FakeNode,
  hangReply,
  rawReply,
  resetReply,
  rpcError,
  type Answer,
} from '../../test/support/fakeNode';
import {
  RECIPIENT,
  SELECTOR,
  TX_HASH,
  activeService,
  ethCallBySelector,
  rejection,
  scriptSend,
  uintArrayResult,
  uintResult,
  useFakeNode,
} from '../../test/support/chainTestKit';
import { ManualTimers } from '../../test/support/manualTimers';
import { keccak256 } from './chainCrypto';
import type { Web3Service } from './web3Service';

const MAYBE_NOT_SENT =
  'The transfer may not have been sent; check the history before sending again';

const node = useFakeNode();
let timers: ManualTimers;
let sleeps: number[];
let service: Web3Service;
let debug: jest.SpyInstance;

beforeEach(() => {
  // A swap notes its approval step on the debug console; these tests look at what the caller gets.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  timers = new ManualTimers();
  sleeps = [];
  service = activeService(node, {
    timers,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
});

afterEach(() => {
  debug.mockRestore();
});

const nginx502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1>' +
  '</center><hr><center>nginx</center></body></html>';

/** One way a node request can fail, and the text it ends in when no attempt gets through. */
interface Fault {
  name: string;
  reply: () => Answer;
  text: (method: string) => string;
}

/** The request stays open until its bound fires; the timers fire once the node holds it. */
const hang: Fault = {
  name: 'hangs',
  reply: () => {
    timers.fireSoon();
    return hangReply();
  },
  text: (method) =>
    `Exception: Request timed out after ${method === 'eth_sendRawTransaction' ? 30 : 15} s (${method})`,
};

/** No answer within the bound: a time-out, which is not asked again at the same endpoint. */
const timeouts: Fault[] = [
  hang,
  {
    name: 'answers only after its bound',
    reply: () => {
      timers.fireSoon();
      return new Promise((resolve) => setTimeout(() => resolve('0x1'), 50));
    },
    text: hang.text,
  },
];

/** Faults of the transport and of the answer's body, asked again at the same endpoint. */
const brokenAnswers: Fault[] = [
  { name: 'cuts the connection', reply: resetReply, text: () => 'TypeError: fetch failed' },
  {
    name: 'answers an HTTP 502 page',
    reply: () => rawReply(502, nginx502, 'text/html'),
    text: () => 'Exception: HTTP 502 from the node: 502 Bad Gateway 502 Bad Gateway nginx',
  },
  {
    name: 'answers truncated JSON',
    reply: () => rawReply(200, '{"jsonrpc":"2.0","id":1,"res', 'application/json'),
    text: () => 'Exception: Invalid JSON from the node',
  },
  {
    name: 'answers an empty body',
    reply: () => rawReply(200, ''),
    text: () => 'Exception: Invalid JSON from the node',
  },
  {
    name: 'answers HTTP 503 with an empty body',
    reply: () => rawReply(503, ''),
    text: () => 'Exception: HTTP 503 from the node: empty body',
  },
];

/** What BNB Chain's public endpoints answer under load. */
const busyNode: Fault[] = [
  {
    name: 'is over its limit (-32005)',
    reply: () => rpcError(-32005, 'limit exceeded'),
    text: () => 'RPCError: got code -32005 with msg "limit exceeded".',
  },
  {
    name: 'has no header yet (-32000)',
    reply: () => rpcError(-32000, 'header not found'),
    text: () => 'RPCError: got code -32000 with msg "header not found".',
  },
  {
    name: 'answers HTTP 429',
    reply: () => rawReply(429, '<h1>Too Many Requests</h1>', 'text/html'),
    text: () => 'Exception: HTTP 429 from the node: Too Many Requests',
  },
];

const GAS_PRICE = '0x12a05f200';
const receiptOk = { status: '0x1' };

/** A read inside an operation: what to script so the operation reaches it, and its wrapping. */
interface ReadCase {
  name: string;
  method: string;
  /** Scripts the node so the operation reaches `method`, which answers `answers`. */
  script: (...answers: Answer[]) => void;
  run: (service: Web3Service) => Promise<unknown>;
  prefix: string;
  /** Other requests take ids from the counter while this one is retried. */
  sharesCounter?: boolean;
}

function swapQuoteScript(...answers: Answer[]): void {
  scriptSend(node);
  node.on('eth_call', ...answers);
}

const reads: ReadCase[] = [
  {
    name: 'balance read',
    method: 'eth_getBalance',
    script: (...answers) => node.on('eth_getBalance', ...answers),
    run: (s) => s.getBNBBalance(),
    prefix: '',
  },
  {
    name: 'send (gas price)',
    method: 'eth_gasPrice',
    script: (...answers) => {
      scriptSend(node);
      node.on('eth_gasPrice', ...answers);
    },
    run: (s) => s.sendBNB(RECIPIENT, 1),
    prefix: 'Exception: Failed to send BNB: ',
    // The nonce request goes out beside it and takes the next id.
    sharesCounter: true,
  },
  {
    name: 'swap (quote)',
    method: 'eth_call',
    script: swapQuoteScript,
    run: (s) => s.swapEthForTokens(1, 1),
    prefix: 'Exception: Failed to fetch swap amounts: ',
  },
  {
    name: 'approval (receipt wait)',
    method: 'eth_getTransactionReceipt',
    script: (...answers) => {
      scriptSend(node);
      node
        .on(
          'eth_call',
          ethCallBySelector({
            [SELECTOR.decimals]: uintResult(18n),
            [SELECTOR.allowance]: uintResult(0n),
            [SELECTOR.getAmountsOut]: uintArrayResult([1n, 2n]),
          }),
        )
        .on('eth_getTransactionReceipt', ...answers);
    },
    run: (s) => s.swapTokensForEth(1, 1),
    prefix: '',
  },
  {
    name: 'receipt',
    method: 'eth_getTransactionReceipt',
    script: (...answers) => node.on('eth_getTransactionReceipt', ...answers),
    run: (s) => s.getTransactionReceipt(TX_HASH),
    prefix: 'Exception: Failed to fetch transaction receipt: ',
  },
];

/** The answer that lets each read go on. */
function goodAnswer(read: ReadCase): Answer {
  switch (read.method) {
    case 'eth_getBalance':
      return '0xde0b6b3a7640000';
    case 'eth_gasPrice':
      return GAS_PRICE;
    case 'eth_call':
      return uintArrayResult([1n, 2n]);
    default:
      return receiptOk;
  }
}

function idsOf(method: string): unknown[] {
  return node.callsOf(method).map((c) => c.id);
}

/** New ids, one after another; consecutive unless other requests go out at the same time. */
function expectNewIds(ids: unknown[], read: ReadCase): void {
  const first = ids[0] as number;
  if (read.sharesCounter !== true) {
    expect(ids).toEqual(ids.map((_id, i) => first + i));
    return;
  }
  expect(ids).toEqual([...ids].sort((a, b) => (a as number) - (b as number)));
  expect(new Set(ids).size).toBe(ids.length);
}

describe.each(reads)('$name', (read) => {
  it.each([...brokenAnswers, ...busyNode])(
    'fails with its text after three attempts when the node $name',
    async (fault) => {
      read.script(fault.reply);
      await expect(rejection(read.run(service))).resolves.toBe(
        read.prefix + fault.text(read.method),
      );
      const ids = idsOf(read.method);
      expect(ids).toHaveLength(3);
      expectNewIds(ids, read);
      const pauses = sleeps.filter((ms) => ms !== 2000);
      if (read.sharesCounter === true) {
        // The manual clock fires every bound at once, so a request beside it may be retried too.
        expect(pauses).toEqual(expect.arrayContaining([500, 1500]));
      } else {
        expect(pauses).toEqual([500, 1500]);
      }
    },
  );

  it.each([...brokenAnswers, ...busyNode])(
    'goes on with a new id when the node $name once',
    async (fault) => {
      read.script(fault.reply, goodAnswer(read));
      await expect(read.run(service)).resolves.toBeDefined();
      const ids = idsOf(read.method);
      expect(ids.length).toBeGreaterThanOrEqual(2);
      expectNewIds(ids.slice(0, 2), read);
      expect(sleeps[0]).toBe(500);
    },
  );

  it.each(timeouts)(
    'fails with the time-out after one attempt, bounded to 15 s, when the node $name',
    async (fault) => {
      read.script(fault.reply);
      await expect(rejection(read.run(service))).resolves.toBe(
        read.prefix + fault.text(read.method),
      );
      expect(idsOf(read.method)).toHaveLength(1);
      expect(sleeps.filter((ms) => ms !== 2000)).toEqual([]);
      // One endpoint: no bound but the reads' own (and the 30 s of a submission before it).
      expect(new Set(timers.armed.filter((ms) => ms !== 30_000))).toEqual(new Set([15_000]));
    },
  );

  it.each([
    [
      'a revert',
      rpcError(3, 'execution reverted'),
      'RPCError: got code 3 with msg "execution reverted".',
    ],
    [
      'another server error',
      rpcError(-32000, 'missing trie node'),
      'RPCError: got code -32000 with msg "missing trie node".',
    ],
    [
      'a body that decodes to something other than an answer',
      rawReply(200, '{"jsonrpc":"2.0","id":"1","result":"0x0"}'),
      `Exception: Invalid JSON-RPC response to ${read.method}: "id" is not an integer`,
    ],
  ])('takes %s as the answer, without asking again', async (_name, answer, text) => {
    read.script(answer);
    await expect(rejection(read.run(service))).resolves.toBe(read.prefix + text);
    expect(idsOf(read.method)).toHaveLength(1);
  });
});

describe('a submission whose answer is lost', () => {
  const lostAnswers: Fault[] = [
    ...timeouts,
    ...brokenAnswers,
    {
      name: 'says "already known"',
      reply: () => rpcError(-32000, 'already known'),
      text: () => '',
    },
    {
      name: 'says "transaction already imported"',
      reply: () => rpcError(-32000, 'transaction already imported'),
      text: () => '',
    },
    {
      name: 'says "known transaction"',
      reply: () => rpcError(-32000, `known transaction: ${'cd'.repeat(32)}`),
      text: () => '',
    },
  ];

  interface SubmitCase {
    name: string;
    run: (service: Web3Service) => Promise<string>;
    /** Scripts everything but eth_sendRawTransaction and eth_getTransactionByHash. */
    script: () => void;
    prefix: string;
    /** How many transactions the operation submits when all goes well. */
    submissions: number;
  }

  const submitCases: SubmitCase[] = [
    {
      name: 'send',
      run: (s) => s.sendBNB(RECIPIENT, 1),
      script: () => scriptSend(node),
      prefix: 'Exception: Failed to send BNB: ',
      submissions: 1,
    },
    {
      name: 'swap',
      run: (s) => s.swapEthForTokens(1, 1),
      script: () => swapQuoteScript(uintArrayResult([1n, 2n])),
      prefix: '',
      submissions: 1,
    },
    {
      name: 'approval',
      run: (s) => s.swapTokensForEth(1, 1),
      script: () => reads[3]!.script(receiptOk),
      prefix: '',
      submissions: 2,
    },
  ];

  /** The first submission's answer is lost; later ones (the swap after an approval) are not. */
  function scriptLost(fault: Fault, nodeTookIt: boolean): void {
    let first = true;
    node.on('eth_sendRawTransaction', (params: unknown[]) => {
      if (!first) return keccak256(params[0] as `0x${string}`);
      first = false;
      return fault.reply();
    });
    node.on('eth_getTransactionByHash', (params: unknown[]) =>
      nodeTookIt ? { hash: params[0], blockNumber: null } : null,
    );
  }

  function firstRawHash(): string {
    return keccak256(node.callsOf('eth_sendRawTransaction')[0]!.params[0] as `0x${string}`);
  }

  describe.each(submitCases)('$name', (op) => {
    it.each(lostAnswers)(
      'succeeds with the hash when the node $name but took the transaction',
      async (fault) => {
        op.script();
        scriptLost(fault, true);
        const result = await op.run(service);
        const raws = node.callsOf('eth_sendRawTransaction');
        // Never sent twice: one submission per transaction of the operation.
        expect(raws).toHaveLength(op.submissions);
        expect(new Set(raws.map((c) => c.params[0])).size).toBe(op.submissions);
        const lookups = node.callsOf('eth_getTransactionByHash');
        expect(lookups.map((c) => c.params)).toEqual([[firstRawHash()]]);
        expect(lookups[0]!.id).toBe((raws[0]!.id as number) + 1);
        expect(result).toBe(keccak256(raws[raws.length - 1]!.params[0] as `0x${string}`));
      },
    );

    it.each(lostAnswers)(
      'fails with "may not have been sent" when the node $name and never saw it',
      async (fault) => {
        op.script();
        scriptLost(fault, false);
        await expect(rejection(op.run(service))).resolves.toBe(
          `${op.prefix}Exception: ${MAYBE_NOT_SENT}`,
        );
        expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
        // Asked twice, 2 s apart, for the hash of the one transaction sent.
        expect(node.callsOf('eth_getTransactionByHash').map((c) => c.params)).toEqual([
          [firstRawHash()],
          [firstRawHash()],
        ]);
        expect(sleeps).toEqual([2000]);
      },
    );
  });

  it('finds the transaction at the second look, 2 s after the first', async () => {
    scriptSend(node);
    scriptLost(brokenAnswers[2]!, true);
    node.on('eth_getTransactionByHash', null, (params: unknown[]) => ({ hash: params[0] }));
    const hash = await service.sendBNB(RECIPIENT, 1);
    expect(hash).toBe(firstRawHash());
    expect(sleeps).toEqual([2000]);
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
  });

  it('fails with "may not have been sent" when the node cannot be asked either', async () => {
    scriptSend(node);
    scriptLost(brokenAnswers[2]!, true);
    node.on('eth_getTransactionByHash', rawReply(502, nginx502, 'text/html'));
    await expect(rejection(service.sendBNB(RECIPIENT, 1))).resolves.toBe(
      `Exception: Failed to send BNB: Exception: ${MAYBE_NOT_SENT}`,
    );
    // The lookup is a read and has its retries; the transaction is not sent again.
    expect(node.callsOf('eth_getTransactionByHash')).toHaveLength(3);
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
  });

  it('bounds the submission to 30 s', async () => {
    scriptSend(node);
    scriptLost(hang, true);
    await service.sendBNB(RECIPIENT, 1);
    // Gas price, nonce and estimate, then the submission, then the lookup.
    expect(timers.armed).toEqual([15_000, 15_000, 15_000, 30_000, 15_000]);
  });

  it.each([
    [
      'a refusal of the transaction',
      rpcError(-32000, 'insufficient funds for gas * price + value'),
      'RPCError: got code -32000 with msg "insufficient funds for gas * price + value".',
    ],
    [
      'a busy node',
      rpcError(-32005, 'limit exceeded'),
      'RPCError: got code -32005 with msg "limit exceeded".',
    ],
    [
      'HTTP 429',
      rawReply(429, 'Too Many Requests'),
      'Exception: HTTP 429 from the node: Too Many Requests',
    ],
  ])('fails at once on %s: the node did not take it', async (_name, answer, text) => {
    scriptSend(node);
    node.on('eth_sendRawTransaction', answer);
    await expect(rejection(service.sendBNB(RECIPIENT, 1))).resolves.toBe(
      `Exception: Failed to send BNB: ${text}`,
    );
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
    expect(node.callsOf('eth_getTransactionByHash')).toHaveLength(0);
  });

  it.each([
    ['the transaction itself was mined', [true], null],
    // A balanced endpoint whose node that answers the first look lags a block behind.
    ['the transaction is found at the second look', [false, true], null],
    [
      'another transaction took the nonce',
      [false, false],
      'Exception: Failed to send BNB: RPCError: got code -32003 with msg "nonce too low".',
    ],
  ])('asks for the hash after "nonce too low": %s', async (_name, looks, text) => {
    // A copy of the transaction, sent again by the HTTP client after a broken connection,
    // is refused for its nonce once the first has been mined.
    scriptSend(node);
    const answers = [...looks];
    node
      .on('eth_sendRawTransaction', rpcError(-32003, 'nonce too low'))
      .on('eth_getTransactionByHash', (params: unknown[]) =>
        answers.shift() === true ? { hash: params[0], blockNumber: '0x5' } : null,
      );
    const outcome = await rejection(service.sendBNB(RECIPIENT, 1));
    expect(outcome).toBe(text ?? 'resolved');
    // One look, or two 2 s apart when the first does not find it; never sent again.
    expect(node.callsOf('eth_getTransactionByHash').map((c) => c.params)).toEqual(
      looks.map(() => [firstRawHash()]),
    );
    expect(sleeps).toEqual(looks.length > 1 ? [2000] : []);
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
  });

  it('fails with "may not have been sent" after "nonce too low" when the node cannot be asked', async () => {
    // The refusal may be that of a copy whose original was mined: without a look, nothing tells.
    scriptSend(node);
    node
      .on('eth_sendRawTransaction', rpcError(-32003, 'nonce too low'))
      .on('eth_getTransactionByHash', rpcError(-32005, 'limit exceeded'));
    await expect(rejection(service.sendBNB(RECIPIENT, 1))).resolves.toBe(
      `Exception: Failed to send BNB: Exception: ${MAYBE_NOT_SENT}`,
    );
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
  });

  it('returns the hash the node gives when its answer arrives', async () => {
    scriptSend(node, { hash: TX_HASH });
    await expect(service.sendBNB(RECIPIENT, 1)).resolves.toBe(TX_HASH);
    expect(node.callsOf('eth_getTransactionByHash')).toHaveLength(0);
  });
});

describe('history', () => {
  const explorerOk = () =>
    rawReply(200, JSON.stringify({ status: '1', message: 'OK', result: [] }), 'application/json');
  // The history asks for three lists at once; the faults below hit the txlist request, the
  // other two lists answer at once.
  const isTxList = (url: URL) => url.searchParams.get('action') === 'txlist';
  const txListRequests = () =>
    node.requests.filter((r) => r.httpMethod === 'GET' && r.url.includes('action=txlist&'));
  const onTxList = (answer: (url: URL) => ReturnType<FakeNode['explorer']>) => {
    node.explorer = (url) => (isTxList(url) ? answer(url) : explorerOk());
  };

  /** Fires the hung request's bound once it is the only one left (the other lists answered). */
  const fireWhenAlone = () => {
    const check = () => (timers.pending <= 1 ? timers.fireAll() : setImmediate(check));
    setImmediate(check);
  };
  const explorerFaults: [string, () => ReturnType<FakeNode['explorer']>, string][] = [
    [
      'hangs',
      () => {
        fireWhenAlone();
        return hangReply();
      },
      'Exception: Request timed out after 20 s (txlist)',
    ],
  ];
  const explorerRetried: typeof explorerFaults = [
    ['cuts the connection', resetReply, 'TypeError: fetch failed'],
    ['answers HTTP 502', () => rawReply(502, nginx502, 'text/html'), 'Exception: HTTP error 502'],
    ['answers HTTP 429', () => rawReply(429, 'slow down'), 'Exception: HTTP error 429'],
  ];

  it.each(explorerRetried)(
    'fails with its text after three attempts when the explorer %s',
    async (_name, fault, text) => {
      onTxList(fault);
      await expect(rejection(service.getTransactionHistory())).resolves.toBe(
        `Exception: Failed to fetch transaction history: ${text}`,
      );
      expect(txListRequests()).toHaveLength(3);
      expect(sleeps).toEqual([500, 1500]);
    },
  );

  it.each(explorerRetried)('goes on when the explorer %s once', async (_name, fault) => {
    let first = true;
    onTxList(() => {
      if (!first) return explorerOk();
      first = false;
      return fault();
    });
    await expect(service.getTransactionHistory()).resolves.toEqual([]);
    expect(txListRequests()).toHaveLength(2);
  });

  it('fails with the time-out after one attempt, bounded to 20 s, when the explorer hangs', async () => {
    const [, fault, text] = explorerFaults[0]!;
    onTxList(fault);
    await expect(rejection(service.getTransactionHistory())).resolves.toBe(
      `Exception: Failed to fetch transaction history: ${text}`,
    );
    expect(txListRequests()).toHaveLength(1);
    expect(sleeps).toEqual([]);
    // one attempt of each list
    expect(timers.armed).toEqual(Array(3).fill(20_000));
  });

  it('does not ask again after a refusal', async () => {
    onTxList(() => rawReply(404, 'not found'));
    await expect(rejection(service.getTransactionHistory())).resolves.toBe(
      'Exception: Failed to fetch transaction history: Exception: HTTP error 404',
    );
    expect(txListRequests()).toHaveLength(1);
  });
});

describe('abort', () => {
  it('aborts the request it gave up on, so the connection is freed', async () => {
    const signals: AbortSignal[] = [];
    const spying = activeService(node, {
      timers,
      sleep: async () => undefined,
      fetch: (url, init) => {
        signals.push(init!.signal!);
        return fetch(url, init);
      },
    });
    node.on('eth_getBalance', hang.reply);
    await rejection(spying.getBNBBalance());
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it('keeps its bound over an HTTP client that ignores the abort', async () => {
    const deaf = activeService(node, {
      timers,
      sleep: async () => undefined,
      fetch: () => {
        timers.fireSoon();
        return new Promise<Response>(() => undefined);
      },
    });
    await expect(rejection(deaf.getBNBBalance())).resolves.toBe(
      'Exception: Request timed out after 15 s (eth_getBalance)',
    );
  });
});

describe('several endpoints', () => {
  const other = useFakeNode();
  let clock: number;

  beforeEach(() => {
    clock = 1_700_000_000_000;
  });

  function serviceOn(rpcUrl: string): Web3Service {
    return activeService(node, {
      rpcUrl,
      timers,
      now: () => clock,
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
  }

  const broken = () => rawReply(502, nginx502, 'text/html');
  const oneBnb = '0xde0b6b3a7640000';

  it('moves to the next after three failed attempts, and the read goes on there', async () => {
    const wallet = serviceOn(`${node.url}, ${other.url}`);
    node.on('eth_getBalance', broken);
    other.on('eth_getBalance', oneBnb);
    await expect(wallet.getBNBBalance()).resolves.toBe(1);
    await expect(wallet.getBNBBalance()).resolves.toBe(1);
    // One sequence of ids over both endpoints; the second read goes straight to the second.
    expect(node.calls.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(other.calls.map((c) => c.id)).toEqual([4, 5]);
  });

  it('returns to the first endpoint 5 minutes after the switch', async () => {
    const wallet = serviceOn(`${node.url},${other.url}`);
    node.on('eth_getBalance', broken, broken, broken, oneBnb);
    other.on('eth_getBalance', oneBnb);
    await wallet.getBNBBalance();
    clock += 299_999;
    await wallet.getBNBBalance();
    expect(node.calls).toHaveLength(3);
    clock += 1;
    await wallet.getBNBBalance();
    expect(node.calls).toHaveLength(4);
    expect(other.calls).toHaveLength(2);
  });

  it('stays on the endpoint that refused a request', async () => {
    const wallet = serviceOn(`${node.url},${other.url}`);
    node.on('eth_getBalance', rpcError(3, 'execution reverted'), oneBnb);
    await rejection(wallet.getBNBBalance());
    await wallet.getBNBBalance();
    expect(node.calls).toHaveLength(2);
    expect(other.calls).toHaveLength(0);
  });

  it('fails when the next endpoint fails too, and starts the next read at the first', async () => {
    const wallet = serviceOn(`${node.url},${other.url}`);
    node.on('eth_getBalance', broken, broken, broken, oneBnb);
    other.on('eth_getBalance', resetReply);
    await expect(rejection(wallet.getBNBBalance())).resolves.toBe('TypeError: fetch failed');
    expect([node.calls.length, other.calls.length]).toEqual([3, 3]);
    await expect(wallet.getBNBBalance()).resolves.toBe(1);
    expect([node.calls.length, other.calls.length]).toEqual([4, 3]);
  });

  it('sends a transaction once, to the endpoint in use, and asks there or at the next', async () => {
    const wallet = serviceOn(`${node.url},${other.url}`);
    scriptSend(node);
    node.on('eth_sendRawTransaction', broken).on('eth_getTransactionByHash', broken);
    other.on('eth_getTransactionByHash', (params: unknown[]) => ({ hash: params[0] }));
    const hash = await wallet.sendBNB(RECIPIENT, 1);
    expect(node.callsOf('eth_sendRawTransaction')).toHaveLength(1);
    expect(other.callsOf('eth_sendRawTransaction')).toHaveLength(0);
    expect(other.callsOf('eth_getTransactionByHash').map((c) => c.params)).toEqual([[hash]]);
  });

  it('takes the endpoints of the setting in order, without blanks', async () => {
    const wallet = serviceOn(` ${other.url} ,, ${node.url} `);
    other.on('eth_getBalance', oneBnb);
    await wallet.getBNBBalance();
    expect(other.calls).toHaveLength(1);
    expect(node.calls).toHaveLength(0);
  });
});
