// The bundles carry a cut-down glyph map: an icon whose name is missing from it draws nothing.
// After a new icon name appears in the app: `node scripts/icon-subset.js` rewrites the subset.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SUBSET_FILE, fullGlyphMap, subsetOf, usedIconNames } from '../../scripts/icon-subset';

const root = path.resolve(__dirname, '../..');

const subset = JSON.parse(readFileSync(SUBSET_FILE, 'utf8')) as Record<string, number>;

describe('icon glyph subset', () => {
  const used = usedIconNames() as string[];

  it('finds the icons of the app and of the library components it uses', () => {
    // One of the app's own, one chosen in an expression, one Paper draws itself (the back arrow).
    expect(used).toEqual(expect.arrayContaining(['content-copy', 'chevron-up', 'arrow-left']));
  });

  it.each(used)('has the glyph of "%s", at its code point', (name) => {
    expect(subset[name]).toBe((fullGlyphMap() as Record<string, number>)[name]);
  });

  it('refuses a name the icon font does not have', () => {
    expect(() => subsetOf(['content-copy', 'no-such-icon'])).toThrow('no-such-icon');
  });

  it('is what the bundler loads for the library glyph map', () => {
    const resolve =
      "const { resolver } = require('./metro.config.js');" +
      "const name = './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';" +
      "process.stdout.write(JSON.stringify(resolver.resolveRequest({}, name, 'android')));";
    const resolved: unknown = JSON.parse(
      execFileSync(process.execPath, ['-e', resolve], { cwd: root, encoding: 'utf8' }),
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: SUBSET_FILE });
  });
});
