// The app's module resolution rules that change which file a bundle gets.
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appResolveRequest = require('../../scripts/appResolver.js') as (
  fallback: (context: unknown, moduleName: string, platform: string) => unknown,
) => (context: { originModulePath: string }, moduleName: string, platform: string) => unknown;

const hashes = (file: string) => path.join(ROOT, 'node_modules/@noble/hashes', file);

describe('app resolver', () => {
  const fallback = jest.fn(() => ({ type: 'fallback' }));
  const resolve = appResolveRequest(fallback);

  it.each([
    ['its CommonJS utils', hashes('utils.js'), hashes('crypto.js')],
    ['its ES module utils', hashes('esm/utils.js'), hashes('esm/crypto.js')],
    [
      'another package',
      path.join(ROOT, 'node_modules/@noble/curves/abstract/utils.js'),
      hashes('crypto.js'),
    ],
  ])(
    '"@noble/hashes/crypto" from %s is the WebCrypto variant, without the exports fallback',
    (_case, origin, file) => {
      expect(resolve({ originModulePath: origin }, '@noble/hashes/crypto', 'web')).toEqual({
        type: 'sourceFile',
        filePath: file,
      });
      expect(fallback).not.toHaveBeenCalled();
    },
  );

  it('hands other modules to Metro', () => {
    const origin = hashes('utils.js');
    expect(resolve({ originModulePath: origin }, '@noble/hashes/sha3', 'web')).toEqual({
      type: 'fallback',
    });
    expect(fallback).toHaveBeenCalledWith(
      { originModulePath: origin },
      '@noble/hashes/sha3',
      'web',
    );
  });
});
