/*
 * Checks which anvil binary findAnvil picks for a given PATH, using a fake executable in a
 * temporary directory and the installed platform package.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findAnvil } from './anvil';

const arch = process.arch === 'x64' ? 'amd64' : process.arch;
const platformPackage = `@foundry-rs/anvil-${process.platform}-${arch}`;
const platformBinary = path.join(
  path.dirname(require.resolve(`${platformPackage}/package.json`)),
  'bin',
  'anvil',
);

describe('findAnvil', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'anvil-path-'));
    fs.writeFileSync(path.join(dir, 'anvil'), '#!/bin/sh\n', { mode: 0o755 });
    fs.mkdirSync(path.join(dir, 'empty'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The paths are functions because this table is built before beforeAll sets dir. The empty
  // directory shows that a PATH entry without anvil is passed over.
  it.each([
    [
      'an anvil on PATH first',
      () => `${path.join(dir, 'empty')}:${dir}`,
      () => path.join(dir, 'anvil'),
    ],
    [
      "the platform package's binary, not the npm wrapper script",
      () => path.resolve(__dirname, '..', 'node_modules', '.bin'),
      () => platformBinary,
    ],
    ["the platform package's binary with nothing on PATH", () => '', () => platformBinary],
  ])('takes %s', (_what, pathVariable, expected) => {
    // The temporary directory may sit behind a symlink, and findAnvil resolves what it finds on
    // PATH.
    expect(findAnvil(pathVariable())).toBe(fs.realpathSync(expected()));
  });
});
