// How the app's bundles resolve modules beyond Metro's defaults: used by metro.config.js, and by
// the benchmark's stack-alone page (bench/stackAlone), which so carries no more of the libraries
// than the app does.
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const NOBLE_HASHES = `${path.sep}node_modules${path.sep}@noble${path.sep}hashes${path.sep}`;
const ICON_SUBSET = path.join(ROOT, 'src/platform/materialCommunityIcons.json');
const PAPER = path.join(ROOT, 'node_modules', 'react-native-paper');
const PAPER_SHADOW = path.join(PAPER, 'lib', 'module', 'styles', 'shadow.js');
const PAPER_SHADOW_COLORS = path.join(ROOT, 'scripts', 'paperShadowColors.js');
const NAVIGATION_HEADER =
  path.join(ROOT, 'node_modules', '@react-navigation', 'elements', 'lib', 'module', 'Header') +
  path.sep;
const NODE_MODULES = path.join(ROOT, 'node_modules');
/** Library modules the app never runs, each with the import that brings it: the module that
 *  imports it and the name it is asked for by. Each resolves to a stand-in (scripts/unused/) that
 *  fails loudly if it is ever drawn. */
const UNUSED_PARTS = [
  {
    origin: '@react-navigation/elements/lib/module/Header/Header.js',
    request: './HeaderSearchBar.js',
    standIn: 'headerSearchBar.js',
    // The header draws it, hidden, on iOS whatever the options (the app has no iOS build).
    except: 'ios',
  },
  {
    origin: 'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    request: './components/AnimatedSectionList',
    standIn: 'animatedSectionList.js',
  },
  {
    origin: '@expo/vector-icons/build/createIconSet.js',
    request: './vendor/react-native-vector-icons/lib/icon-button',
    standIn: 'iconButton.js',
  },
  {
    origin: '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js',
    request: './icon-button',
    standIn: 'iconButton.js',
  },
].map(({ origin, request, standIn, except }) => ({
  origin: path.join(NODE_MODULES, origin),
  request,
  filePath: path.join(ROOT, 'scripts', 'unused', standIn),
  except,
}));
/** The colour library as Paper has it (its own older copy, beside the one navigation takes). */
const PAPER_COLOR = require.resolve('color', { paths: [PAPER] });

/** Metro's `resolveRequest` with the app's rules before `defaultResolveRequest` (Metro's own
 *  resolution when undefined). */
module.exports = function appResolveRequest(defaultResolveRequest) {
  return (context, moduleName, platform) => {
    // The Ethereum library's accounts entry re-exports the BIP-39 word lists of ten languages
    // (about 75 KB gzip); all but the English one, which the secret phrase import reads (with its
    // dialog, not at the start), resolve to an empty module.
    if (
      moduleName.startsWith('@scure/bip39/wordlists/') &&
      !/^@scure\/bip39\/wordlists\/english(\.js)?$/.test(moduleName)
    ) {
      return { type: 'empty' };
    }
    // The icon font's glyph map cut to the names the app draws (scripts/icon-subset.js).
    if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
      return { type: 'sourceFile', filePath: ICON_SUBSET };
    }
    // Paper's shadow module takes its one colour from the whole Material 2 palette (about 23 KB)
    // through a namespace import, which keeps every colour in the bundle: it gets that colour
    // from a module that exports only it. Paper's other modules import the colours they use by
    // name, so the rest of the palette is dropped.
    if (context.originModulePath === PAPER_SHADOW && moduleName === './themes/v2/colors') {
      return { type: 'sourceFile', filePath: PAPER_SHADOW_COLORS };
    }
    // The navigation header parses a colour and reads or sets its alpha, which Paper's copy of
    // the colour library does exactly as the newer one does: one copy is bundled, not two.
    if (moduleName === 'color' && context.originModulePath.startsWith(NAVIGATION_HEADER)) {
      return { type: 'sourceFile', filePath: PAPER_COLOR };
    }
    const unused = UNUSED_PARTS.find(
      (part) =>
        part.request === moduleName &&
        part.origin === context.originModulePath &&
        part.except !== platform,
    );
    if (unused !== undefined) return { type: 'sourceFile', filePath: unused.filePath };
    // The chain code imports viem's own modules (src/services/chainCrypto.ts), which its package
    // exports do not list.
    if (moduleName.startsWith('viem/_esm/')) {
      return { type: 'sourceFile', filePath: path.join(ROOT, 'node_modules', moduleName) };
    }
    // @noble/hashes imports its own "@noble/hashes/crypto". Its package's browser field maps
    // "./crypto" to "./crypto.js", which Metro applies before the package exports, and then
    // warns that "./crypto.js" is no export of the package before it falls back to that very file.
    // The browser variant (WebCrypto, no Node module) is what the app needs: resolve it directly,
    // from the copy of the package that imports it (its ES module tree for an ES module).
    if (moduleName === '@noble/hashes/crypto' || moduleName === '@noble/hashes/crypto.js') {
      const origin = context.originModulePath;
      const own = origin.lastIndexOf(NOBLE_HASHES);
      const packageDir =
        own >= 0
          ? origin.slice(0, own + NOBLE_HASHES.length - 1)
          : // Node's own resolution of that subpath lands on the package's root folder.
            path.dirname(
              require.resolve('@noble/hashes/crypto', { paths: [path.dirname(origin)] }),
            );
      const fromEsm = origin.startsWith(path.join(packageDir, 'esm') + path.sep);
      return {
        type: 'sourceFile',
        filePath: path.join(packageDir, fromEsm ? 'esm/crypto.js' : 'crypto.js'),
      };
    }
    return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
};
