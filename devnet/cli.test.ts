import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { checksumAddress, parseEther, type Address } from 'viem';

import { fundCommand, isClientDebugLine, parseOptions } from './cli';
import { faucetCommand } from '../src/ui/overview/faucetCommand';
import { parseFundArgs } from './faucet';

/**
 * All lower case, so it carries no checksum to verify; the tests also use it in upper case and
 * without its 0x.
 */
const ADDRESS = '0x00000000000000000000000000000000000000ff';
const CHECKSUMMED = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Differs from CHECKSUMMED in the case of the last letter alone, so a refusal can come from
 * nothing but the checksum.
 */
const BAD_CHECKSUM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';

describe('faucet arguments', () => {
  it.each([
    ['no address', [], /No address given\. Usage: npm run devnet:fund -- <address>/],
    ['a short address', ['0x1234'], /Invalid address "0x1234"/],
    ['a bad checksum', [BAD_CHECKSUM], /Invalid address .*checksum/],
    ['an upper-case 0X', ['0X00000000000000000000000000000000000000FF'], /Invalid address/],
    ['a negative amount', [ADDRESS, '-1'], /Invalid BNB amount "-1"/],
    ['an exponent', [ADDRESS, '1e3'], /Invalid BNB amount "1e3"/],
    ['a word', [ADDRESS, '1', 'lots'], /Invalid VLM amount "lots"/],
    ['a comma', [ADDRESS, '1,5'], /Invalid BNB amount "1,5"/],
    ['too many decimals', [ADDRESS, '1', '0.0000000000000000001'], /at most 18 decimals/],
    ['nothing to send', [ADDRESS, '0', '0.0'], /Nothing to send/],
    ['an extra argument', [ADDRESS, '1', '2', '3'], /Too many arguments/],
  ])('refuses %s', (_what, args, message) => {
    // The call sits in an arrow function because toThrow has to make the call itself to catch the
    // error.
    expect(() => parseFundArgs(args)).toThrow(message);
  });

  // Omitted amounts fall back to 10 BNB and 10000 VLM, while an explicit 0 stays 0. The amount
  // 1.000000000000000001 must give 10^18 + 1 wei; a parser going through a floating-point number
  // would lose that last unit.
  it.each([
    [[ADDRESS], ADDRESS, parseEther('10'), parseEther('10000')],
    [[CHECKSUMMED, '0.5'], CHECKSUMMED, parseEther('0.5'), parseEther('10000')],
    [[ADDRESS.toUpperCase().replace('0X', '0x'), '.25', '0'], ADDRESS, parseEther('0.25'), 0n],
    [[ADDRESS.slice(2), '1.000000000000000001', '7'], ADDRESS, 10n ** 18n + 1n, parseEther('7')],
  ])('reads %j', (args, to, bnb, vlm) => {
    expect(parseFundArgs(args)).toEqual({ to: checksumAddress(to as Address), bnb, vlm });
  });
});

describe('devnet commands', () => {
  // Blocks this process until the child ends. A child that outlives the 30 seconds is killed and
  // has a null status, so the exit code checks fail instead of hanging.
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'cli.ts'), ...args], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      timeout: 30_000,
    });

  // Port 0 lets the system pick a free port, so the tests don't depend on fixed numbers.
  const listen = () =>
    new Promise<net.Server>((resolve) => {
      const server = net.createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
  // Valid only while the server listens: address() returns null once it is closed, so each test
  // reads the port before closing.
  const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;

  it('fund: a bad address ends with the message alone and exit code 1', () => {
    const result = cli('fund', '0x12', '1');
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'Invalid address "0x12": expected 0x and 40 hexadecimal digits (mixed case only with a valid EIP-55 checksum).',
    );
  });

  // The port was in use a moment ago and is released before the command runs, so the connection
  // finds no listener there.
  it('fund: says so when no devnet answers', async () => {
    const server = await listen();
    const port = portOf(server);
    await new Promise((resolve) => server.close(resolve));
    const result = cli('fund', '--rpc-port', String(port), ADDRESS);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`No devnet answers at http://127.0.0.1:${port}.`);
  });

  // The server's socket keeps the port taken even while spawnSync blocks this process. The RPC
  // port is the first one checkPorts looks at, so the default explorer port has no influence here.
  // Comparing the whole of stderr also proves that no stack trace is printed.
  it('devnet: a port in use stops it with a clear message before anything starts', async () => {
    const server = await listen();
    const port = portOf(server);
    try {
      const result = cli('devnet', '--rpc-port', String(port));
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toBe(
        `Port ${port} (devnet RPC) is already in use on 127.0.0.1. Stop the program that uses it (an earlier npm start?), or choose another port with --rpc-port.`,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('devnet --faults: the proxy on the RPC and explorer ports, the node behind it, the control API on its port', async () => {
    // All three are open at the same time, which guarantees three different ports; checkPorts
    // refuses a shared one.
    const servers = await Promise.all([listen(), listen(), listen()]);
    const [rpcPort, explorerPort, faultsPort] = servers.map(portOf);
    // The ports must be free again before the child starts, since it checks each of them itself.
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'cli.ts'),
        'devnet',
        '--faults',
        ...['--rpc-port', String(rpcPort), '--explorer-port', String(explorerPort)],
        ...['--faults-port', String(faultsPort)],
      ],
      { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Registered right after the spawn so the exit cannot be missed; it serves both the early
    // failure below and the cleanup at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      // Searches the collected output, because a chunk may end in the middle of the text. This is
      // the last line the command prints without the app, so everything checked below has been
      // written by then. If the child exits first, the promise rejects with its output; an exit
      // after that has no effect.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Press Ctrl-C to stop.')) resolve();
        });
        void exited.then(() => reject(new Error(`the devnet ended:\n${output}`)));
      });
      expect(output).toContain(`RPC        http://127.0.0.1:${rpcPort}`);
      expect(output).toContain(`control          http://127.0.0.1:${faultsPort}/faults`);
      const nodeUrl = /node itself +(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      expect(nodeUrl).toBeDefined();
      expect(nodeUrl).not.toBe(`http://127.0.0.1:${rpcPort}`);

      const chainId = (url: string) =>
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
        });
      // Arms a single fault: the first eth_chainId through the proxy gets 502 and the second gets
      // the node's answer, 0x38, which is 56.
      const armed = await fetch(`http://127.0.0.1:${faultsPort}/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ target: 'rpc', method: 'eth_chainId', mode: 'http502' }),
      });
      expect(armed.status).toBe(201);
      expect((await chainId(`http://127.0.0.1:${rpcPort}`)).status).toBe(502);
      expect(await (await chainId(`http://127.0.0.1:${rpcPort}`)).json()).toMatchObject({
        result: '0x38',
      });
      // Asked directly, past the proxy.
      expect((await chainId(nodeUrl!)).status).toBe(200);
      const explorer = await fetch(
        `http://127.0.0.1:${explorerPort}/api?module=account&action=txlist`,
      );
      expect(await explorer.json()).toMatchObject({ status: '0' });
    } finally {
      // SIGTERM runs the command's own shutdown, which stops the proxy and the devnet before
      // exiting. Waiting for the exit keeps them from outliving the test.
      child.kill('SIGTERM');
      await exited;
    }
  });

  // The last case names a real option that is missing from the allowed list, so it is refused like
  // an unknown one.
  it.each([
    [['--block-time', '0.5'], /Invalid block time "0.5"/],
    [['--rpc-port', '70000'], /Invalid rpc port "70000"/],
    [['--rpc-port'], /--rpc-port needs a value/],
    [['--app-port', '9000'], /Unknown option --app-port/],
  ])('devnet options %j are refused', (args, message) => {
    expect(() => parseOptions(args, ['--rpc-port', '--explorer-port', '--block-time'])).toThrow(
      message,
    );
  });

  it('devnet options: --faults takes no value, --faults-port does', () => {
    // Spread into a new array at each call, as a const tuple is readonly and parseOptions takes a
    // mutable array.
    const allowed = ['--faults', '--faults-port'] as const;
    // A switch leaves the next argument alone, so x ends up in rest instead of becoming its value.
    expect(parseOptions(['--faults', 'x', '--faults-port', '9547'], [...allowed])).toMatchObject({
      options: { faults: true, faultsPort: 9547 },
      rest: ['x'],
    });
    expect(() => parseOptions(['--faults=yes'], [...allowed])).toThrow(
      'Option --faults takes no value.',
    );
  });

  // toEqual compares the whole object, so a new option or a changed default port has to be entered
  // here too.
  it('devnet options: defaults, both spellings, other arguments kept', () => {
    expect(
      parseOptions(['--rpc-port=9545', 'x', '--block-time', '3'], ['--rpc-port', '--block-time']),
    ).toEqual({
      options: {
        rpcPort: 9545,
        explorerPort: 8546,
        appPort: 8081,
        blockTime: 3,
        verbose: false,
        faults: false,
        faultsPort: 8547,
        v1Retired: false,
      },
      rest: ['x'],
    });
  });

  it('devnet options: --v1-retired is a switch', () => {
    const allowed = ['--rpc-port', '--v1-retired'] as const;
    expect(
      parseOptions(['--v1-retired', '--rpc-port', '9545'], [...allowed]).options,
    ).toMatchObject({ v1Retired: true, rpcPort: 9545 });
    expect(() => parseOptions(['--v1-retired=yes'], [...allowed])).toThrow(/takes no value/);
  });

  it('start options: --verbose is a switch', () => {
    expect(parseOptions(['--verbose', 'x'], ['--verbose']).options.verbose).toBe(true);
    expect(() => parseOptions(['--verbose=yes'], ['--verbose'])).toThrow(
      'Option --verbose takes no value.',
    );
    expect(() => parseOptions(['--verbose'], ['--rpc-port'])).toThrow(/Unknown option --verbose/);
  });

  // The port is named only when it differs from the default 8545.
  it.each([
    [8545, 'npm run devnet:fund -- <address> [bnb] [vlm]'],
    [18545, 'npm run devnet:fund -- --rpc-port 18545 <address> [bnb] [vlm]'],
  ])('the faucet hint for RPC port %d is %s', (port, command) => {
    expect(fundCommand(port)).toBe(command);
    // The hint as printed is a command the faucet accepts.
    const { options, rest } = parseOptions(
      command
        .replace('npm run devnet:fund -- ', '')
        .replace('<address> [bnb] [vlm]', ADDRESS)
        .split(' '),
      ['--rpc-port'],
    );
    expect(options.rpcPort).toBe(port);
    expect(rest).toEqual([ADDRESS]);
  });

  // Unlike fundCommand, this one names the port even when it is the default. From a
  // comma-separated list the first URL counts: 18545, not 9.
  it.each([
    ['http://127.0.0.1:8545', 8545],
    ['http://127.0.0.1:18545,http://127.0.0.1:9', 18545],
  ])("the app's faucet command for the node at %s funds its wallet on port %d", (url, port) => {
    const command = faucetCommand(url, CHECKSUMMED);
    expect(command).toBe(`npm run devnet:fund -- --rpc-port ${port} ${CHECKSUMMED}`);
    const { options, rest } = parseOptions(
      command.replace('npm run devnet:fund -- ', '').split(' '),
      ['--rpc-port'],
    );
    expect(options.rpcPort).toBe(port);
    expect(parseFundArgs(rest).to).toBe(CHECKSUMMED);
  });

  // The DEBUG label counts at the start of a line, with or without Web before it and through
  // terminal colour codes, but not as a word further on.
  it.each([
    [' Web  DEBUG  [STORAGE] Loaded raw = 0', true],
    ['\x1b[1mWeb \x1b[22m\x1b[7m\x1b[1m DEBUG \x1b[22m\x1b[27m [LOAD] Switching to Wallet 1', true],
    [' DEBUG  [BALANCE] Current loaded address: 0x00', true],
    [' Web  WARN  Something real', false],
    [' Web  ERROR  Failed', false],
    ['Web Bundled 10338ms index.ts (1153 modules)', false],
    ['The word DEBUG later in a line', false],
  ])('dev server line %j is an app debug line: %s', (line, debug) => {
    expect(isClientDebugLine(line)).toBe(debug);
  });
});
