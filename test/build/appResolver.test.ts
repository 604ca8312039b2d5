// The app's module resolution rules that change which file a bundle gets.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appResolveRequest = require('../../scripts/appResolver.js') as (
  fallback: (context: unknown, moduleName: string, platform: string) => unknown,
) => (context: { originModulePath: string }, moduleName: string, platform: string) => unknown;

/**
 * Absolute paths matter in these helpers: the resolver is given the importer's full path and
 * answers with a full file path.
 */
const hashes = (file: string) => path.join(ROOT, 'node_modules/@noble/hashes', file);
/** A module of the installed packages or of scripts/, as Node loads it. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = <T>(file: string): T => require(file) as T;
const paper = (file: string) => path.join(ROOT, 'node_modules/react-native-paper', file);
const navigationHeader = (file: string) =>
  path.join(ROOT, 'node_modules/@react-navigation/elements/lib/module/Header', file);

describe('app resolver', () => {
  // The fallback takes Metro's place and gives one fixed answer, so a result of type "fallback"
  // means that no rule of the resolver applied.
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
      // The variant follows the importer's module format: CommonJS utils get crypto.js, those
      // under esm/ get esm/crypto.js. An importer in another package gets the top-level file.
      expect(resolve({ originModulePath: origin }, '@noble/hashes/crypto', 'web')).toEqual({
        type: 'sourceFile',
        filePath: file,
      });
      // The mock is shared by the whole suite and nothing here clears its calls, so these cases
      // must stay ahead of the first one that reaches the fallback.
      expect(fallback).not.toHaveBeenCalled();
    },
  );

  it('hands other modules to Metro', () => {
    const origin = hashes('utils.js');
    expect(resolve({ originModulePath: origin }, '@noble/hashes/sha3', 'web')).toEqual({
      type: 'fallback',
    });
    // The three arguments must arrive unchanged, since Metro resolves from the same context and
    // platform.
    expect(fallback).toHaveBeenCalledWith(
      { originModulePath: origin },
      '@noble/hashes/sha3',
      'web',
    );
  });

  it("gives Paper's shadow module the Material 2 colours it reads, and no other module", () => {
    const shadow = paper('lib/module/styles/shadow.js');
    expect(resolve({ originModulePath: shadow }, './themes/v2/colors', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.join(ROOT, 'scripts/paperShadowColors.js'),
    });
    const button = paper('lib/module/components/Button/utils.js');
    // This request ends in the same path but comes from another Paper module, so it has to keep
    // the full palette.
    expect(resolve({ originModulePath: button }, '../../styles/themes/v2/colors', 'web')).toEqual({
      type: 'fallback',
    });
    // Every colour the shadow module reads is there, as Paper has it.
    const read = [...readFileSync(shadow, 'utf8').matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]);
    // Without a match the loop below would check nothing and still pass.
    expect(read.length).toBeGreaterThan(0);
    const given = load<Record<string, unknown>>(path.join(ROOT, 'scripts/paperShadowColors.js'));
    // The comparison uses Paper's CommonJS build because Node's require loads it here, while the
    // shadow module read above comes from the ES module build.
    const palette = load<Record<string, unknown>>(paper('lib/commonjs/styles/themes/v2/colors.js'));
    for (const name of read) {
      // Needed beside the equality check: a name absent from both maps would compare undefined
      // with undefined and pass.
      expect(given[name]).toBeDefined();
      expect(given[name]).toBe(palette[name]);
    }
  });

  describe("the navigation header's colour library", () => {
    const header = navigationHeader('Header.js');
    // The lookup starts in Paper's own folder, so a copy nested in its node_modules wins over one
    // installed at the top level.
    const paperColor = require.resolve('color', { paths: [paper('')] });

    it("is Paper's copy for the header's modules alone", () => {
      for (const file of ['Header.js', 'HeaderSearchBar.js']) {
        expect(resolve({ originModulePath: navigationHeader(file) }, 'color', 'web')).toEqual({
          type: 'sourceFile',
          filePath: paperColor,
        });
      }
      const button = path.join(
        ROOT,
        'node_modules/@react-navigation/elements/lib/module/Button.js',
      );
      // A module of the same package outside Header/ keeps its normal resolution.
      expect(resolve({ originModulePath: button }, 'color', 'web')).toEqual({ type: 'fallback' });
      // The name must match as a whole: "color-string" starts with "color" but is a different
      // package.
      expect(resolve({ originModulePath: header }, 'color-string', 'web')).toEqual({
        type: 'fallback',
      });
    });

    // The header calls only these on a colour; the two copies must draw the same for them.
    it('is called only for what both copies answer alike, and they do', () => {
      // The outer pattern finds a Color(...) call, allowing one level of nested brackets, and
      // captures the chain after it; the inner one takes the method names. From
      // Color(text).alpha(0.2).string() it captures ".alpha(0.2).string()", which gives alpha and
      // string.
      const calls = ['Header.js', 'HeaderSearchBar.js'].flatMap((file) =>
        [
          ...readFileSync(navigationHeader(file), 'utf8').matchAll(
            /\bColor\((?:[^()]|\([^()]*\))*\)((?:\.\w+\([^()]*\))+)/g,
          ),
        ].flatMap((m) => [...m[1].matchAll(/\.(\w+)\(/g)].map((call) => call[1])),
      );
      expect(calls.length).toBeGreaterThan(0);
      // The set must be exact: once the header calls another method, this fails, and the
      // comparison below needs that method as well.
      expect(new Set(calls)).toEqual(new Set(['alpha', 'string']));
      type ColorOf = (text: string) => {
        alpha(): number;
        alpha(value: number): { string(): string };
      };
      const ours = load<ColorOf>(paperColor);
      const theirs = load<ColorOf>(require.resolve('color', { paths: [header] }));
      // If both paths led to one module, the comparisons below would hold whatever it returned.
      expect(ours).not.toBe(theirs);
      const colours = [
        'transparent',
        '#fff',
        '#1c1b1f',
        '#6750a4cc',
        'rgb(28, 27, 31)',
        'rgba(0, 0, 0, 0.12)',
        'hsl(270, 40%, 50%)',
        'hsla(270, 40%, 50%, 0.5)',
        'white',
        'rebeccapurple',
      ];
      for (const text of colours) {
        // Called without an argument, alpha reads the colour's own opacity: for #6750a4cc that is
        // 204/255 = 0.8.
        expect(ours(text).alpha()).toBe(theirs(text).alpha());
        // Setting an alpha replaces the one the text carried, and 0 and 1 cover both ends of the
        // range. Comparing the printed strings also catches a difference in rounding or notation.
        for (const alpha of [0, 0.2, 0.3, 0.5, 1]) {
          expect(ours(text).alpha(alpha).string()).toBe(theirs(text).alpha(alpha).string());
        }
      }
    });
  });

  describe('library parts the app never runs', () => {
    const nodeModules = (file: string) => path.join(ROOT, 'node_modules', file);
    const standIn = (file: string) => path.join(ROOT, 'scripts/unused', file);
    /** Every source file under `dir` (relative to the project). */
    const sources = (dir: string, pattern: RegExp): string[] =>
      (readdirSync(path.join(ROOT, dir), { recursive: true }) as string[])
        .filter((file) => pattern.test(file))
        .map((file) => readFileSync(path.join(ROOT, dir, file), 'utf8'));
    // The lookbehind leaves tests out: main.tsx is read, main.test.tsx is not. A part named only
    // in a test therefore does not count as used by the app.
    const appSources = sources('src', /(?<!\.test)\.tsx?$/);
    // A library may use a part on the app's behalf, so the builds of the UI libraries are searched
    // along with the app's sources.
    const libraries = [
      'node_modules/react-native-paper/lib/module',
      'node_modules/@react-navigation/native/lib/module',
      'node_modules/@react-navigation/native-stack/lib/module',
      'node_modules/@react-navigation/elements/lib/module',
    ].flatMap((dir) => sources(dir, /\.js$/));

    it.each([
      [
        'the header search bar',
        '@react-navigation/elements/lib/module/Header/Header.js',
        './HeaderSearchBar.js',
        'headerSearchBar.js',
        // Drawn only for a page's search bar options.
        () => appSources.every((text) => !text.includes('headerSearchBarOptions')),
      ],
      [
        'Animated.SectionList',
        'react-native-web/dist/vendor/react-native/Animated/Animated.js',
        './components/AnimatedSectionList',
        'animatedSectionList.js',
        () => [...appSources, ...libraries].every((text) => !/Animated\.SectionList\b/.test(text)),
      ],
      [
        "the icon set's button (vendor)",
        '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js',
        './icon-button',
        'iconButton.js',
        () => [...appSources, ...libraries].every((text) => !/Icons?\.Button\b/.test(text)),
      ],
      [
        "the icon set's button",
        '@expo/vector-icons/build/createIconSet.js',
        './vendor/react-native-vector-icons/lib/icon-button',
        'iconButton.js',
        () => [...appSources, ...libraries].every((text) => !/Icons?\.Button\b/.test(text)),
      ],
    ])(
      '%s is a stand-in, for its one importer, and nothing uses it',
      (_name, origin, request, file, unused) => {
        // The request is escaped before it goes into the pattern below, so that its dots match
        // only dots: ./icon-button becomes \.\/icon-button.
        const importer = nodeModules(origin);
        // The importer still asks for it by that name (else the rule has nothing left to do).
        expect(readFileSync(importer, 'utf8')).toMatch(
          new RegExp(`from ['"]${request.replace(/[./]/g, '\\$&')}['"]`),
        );
        expect(resolve({ originModulePath: importer }, request, 'web')).toEqual({
          type: 'sourceFile',
          filePath: standIn(file),
        });
        // The same request from an unrelated module must fall through, which shows that the rule
        // looks at the importer as well as the name.
        const elsewhere = nodeModules('react-native-paper/lib/module/components/Menu/Menu.js');
        expect(resolve({ originModulePath: elsewhere }, request, 'web')).toEqual({
          type: 'fallback',
        });
        expect(unused()).toBe(true);
      },
    );

    it('leaves the header search bar to iOS, where the header draws it whatever the options', () => {
      const header = nodeModules('@react-navigation/elements/lib/module/Header/Header.js');
      expect(resolve({ originModulePath: header }, './HeaderSearchBar.js', 'android')).toEqual({
        type: 'sourceFile',
        filePath: standIn('headerSearchBar.js'),
      });
      expect(resolve({ originModulePath: header }, './HeaderSearchBar.js', 'ios')).toEqual({
        type: 'fallback',
      });
    });
  });
});
