// Child processes of the devnet: started with their output kept for error messages, stopped by
// their pid, and watched by a guard that ends them if this process dies without stopping them.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import net from 'node:net';

/** A failure with a message meant for the person at the terminal. */
export class DevnetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevnetError';
  }
}

export class ManagedProcess {
  /** The last lines of output, for error messages. */
  private readonly _tail: string[] = [];
  private _hasExited = false;
  private readonly _exited: Promise<void>;
  private _stopping: Promise<void> | undefined;
  private readonly _lineListeners = new Set<(line: string) => void>();

  constructor(
    readonly name: string,
    private readonly _child: ChildProcess,
    /** Signal the child's whole process group (it was started detached, as a group leader). */
    private readonly _group = false,
  ) {
    this._exited = new Promise((resolve) => {
      _child.once('exit', () => {
        this._hasExited = true;
        resolve();
      });
      _child.once('error', (err) => {
        // The process could not be started at all (no binary, no permission).
        this._remember(`${name}: ${err.message}`);
        this._hasExited = true;
        resolve();
      });
    });
    for (const stream of [_child.stdout, _child.stderr]) {
      if (stream === null) continue;
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) this._remember(line);
      });
    }
  }

  /** 0 when the process could not be started. */
  get pid(): number {
    return this._child.pid ?? 0;
  }

  get running(): boolean {
    return !this._hasExited && this._child.pid !== undefined;
  }

  get exited(): Promise<void> {
    return this._exited;
  }

  /** Output lines from now on. */
  onLine(listener: (line: string) => void): () => void {
    this._lineListeners.add(listener);
    return () => this._lineListeners.delete(listener);
  }

  output(): string {
    return this._tail.join('\n');
  }

  writeLine(line: string): void {
    this._child.stdin?.write(`${line}\n`);
  }

  /** Lets this process's event loop end while the child still runs. */
  unref(): void {
    this._child.unref();
    for (const stream of [this._child.stdin, this._child.stdout, this._child.stderr]) {
      (stream as unknown as { unref?: () => void } | null)?.unref?.();
    }
  }

  /** SIGTERM by pid, SIGKILL after the grace period; resolves once the process is gone. */
  stop(graceMs = 3000): Promise<void> {
    if (this._stopping === undefined) {
      this._stopping = (async () => {
        if (!this.running) return;
        const target = this._group ? -this.pid : this.pid;
        signal(target, 'SIGTERM');
        const timer = new Promise<boolean>((resolve) => {
          const t = setTimeout(() => resolve(false), graceMs);
          void this._exited.then(() => {
            clearTimeout(t);
            resolve(true);
          });
        });
        if (!(await timer)) {
          signal(target, 'SIGKILL');
          await this._exited;
        }
      })();
    }
    return this._stopping;
  }

  private _remember(line: string): void {
    this._tail.push(line);
    if (this._tail.length > 40) this._tail.shift();
    for (const listener of this._lineListeners) listener(line);
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions = {},
): ManagedProcess {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], ...options });
  return new ManagedProcess(name, child, options.detached === true);
}

/**
 * Waits until a line of the process's output matches, failing with its output when it exits
 * first or the time runs out.
 */
export function waitForLine(
  proc: ManagedProcess,
  pattern: RegExp,
  timeoutMs: number,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      off();
      fn();
    };
    const off = proc.onLine((line) => {
      const match = pattern.exec(line);
      if (match !== null) finish(() => resolve(match));
    });
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(new DevnetError(`${proc.name} did not start in time.\n${proc.output()}`)),
        ),
      timeoutMs,
    );
    void proc.exited.then(() =>
      finish(() => reject(new DevnetError(`${proc.name} stopped during start.\n${proc.output()}`))),
    );
    const already = proc
      .output()
      .split('\n')
      .map((line) => pattern.exec(line))
      .find((m) => m !== null);
    if (already) finish(() => resolve(already));
  });
}

// Runs as `node -e GUARD pid...`: when its stdin closes (the parent is gone), kills the pids.
const GUARD_SCRIPT = `
const pids = process.argv.slice(1).map(Number).filter((pid) => Number.isInteger(pid) && Math.abs(pid) > 1);
const end = () => { for (const pid of pids) { try { process.kill(pid, 'SIGKILL'); } catch {} } process.exit(0); };
process.stdin.on('end', end); process.stdin.on('error', end); process.stdin.resume();
`;

/** Starts a guard that kills the given processes should this process die without stopping them. */
export function startGuard(pids: number[]): ManagedProcess {
  // 0, 1 and -1 would mean this process group, init or every process: never signal those.
  if (!pids.every((pid) => Number.isInteger(pid) && Math.abs(pid) > 1)) {
    throw new Error(`refusing to guard pids ${pids.join(', ')}`);
  }
  const guard = startProcess('guard', process.execPath, ['-e', GUARD_SCRIPT, ...pids.map(String)], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  guard.unref();
  return guard;
}

/** Fails with a clear message when the port is taken on 127.0.0.1. */
export async function assertPortFree(port: number, what: string, hint: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(new DevnetError(`Port ${port} (${what}) is already in use on 127.0.0.1. ${hint}`));
      } else if (err.code === 'EACCES') {
        reject(new DevnetError(`Port ${port} (${what}) may not be used here. ${hint}`));
      } else {
        reject(err);
      }
    });
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.close(() => resolve());
    });
  });
}

export function parsePort(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new DevnetError(`Invalid ${what} "${text}": expected a port number from 1 to 65535.`);
  }
  return Number(text);
}
