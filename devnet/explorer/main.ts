// The explorer process. It reads its settings as one JSON line on stdin, prints
// {"listening": port} once it serves, and ends when stdin closes (its parent is gone) or on SIGTERM.
import { Rpc } from '../rpc';
import { DEFAULT_RATE_LIMIT } from './api';
import type { ExplorerSettings } from './launch';
import { ChainFollower, ChainIndex } from './chainIndex';
import { createExplorerServer } from './server';

function readFirstLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) {
        process.stdin.off('data', onData);
        resolve(text.slice(0, end));
      }
    };
    process.stdin.on('data', onData);
    process.stdin.once('end', () => reject(new Error('stdin closed before the settings arrived')));
  });
}

async function main(): Promise<void> {
  const settings = JSON.parse(await readFirstLine()) as ExplorerSettings;
  const log = (line: string) => process.stderr.write(`[explorer] ${line}\n`);
  const index = new ChainIndex(new Map(Object.entries(settings.functionNames)));
  const follower = new ChainFollower(new Rpc(settings.rpcUrl), index, log);
  const server = createExplorerServer(follower, {
    apiKeys: [
      settings.apiKey,
      ...(settings.helperApiKey === undefined ? [] : [settings.helperApiKey]),
    ],
    unlimitedKey: settings.helperApiKey,
    rateLimit: settings.rateLimit === undefined ? DEFAULT_RATE_LIMIT : settings.rateLimit,
    v1Retired: settings.v1Retired ?? false,
  });
  const stop = () => {
    follower.stop();
    server.close();
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  server.once('error', (err: NodeJS.ErrnoException) => {
    log(
      err.code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use on 127.0.0.1`
        : `cannot listen: ${err.message}`,
    );
    process.exit(1);
  });
  server.listen({ port: settings.port, host: '127.0.0.1' }, () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    process.stdout.write(`${JSON.stringify({ listening: port })}\n`);
    follower.start(settings.pollMs ?? 500);
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`[explorer] ${String(err)}\n`);
  process.exit(1);
});
