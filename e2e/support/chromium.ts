// Where the browser tests find Chromium: CHROMIUM_PATH, then Debian's /usr/bin/chromium, then
// `chromium` on PATH. Missing Chromium is an error, never a reason to skip.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  const candidates = [
    '/usr/bin/chromium',
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir: string) => dir !== '')
      .map((dir: string) => path.join(dir, 'chromium')),
  ];
  const found = candidates.find(executable);
  if (found === undefined) {
    throw new Error(
      'Chromium is needed for the browser tests and was not found (looked for CHROMIUM_PATH, ' +
        '/usr/bin/chromium and chromium on PATH). Install it: apt-get install -y chromium',
    );
  }
  return found;
}
