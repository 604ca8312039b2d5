// How the app's bundles resolve modules beyond Metro's defaults: used by metro.config.js, and by
// the benchmark's stack-alone page (bench/stackAlone), which so carries no more of the libraries
// than the app does.
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const ICON_SUBSET = path.join(ROOT, 'src/platform/materialCommunityIcons.json');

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
    // The chain code imports viem's own modules (src/services/chainCrypto.ts), which its package
    // exports do not list.
    if (moduleName.startsWith('viem/_esm/')) {
      return { type: 'sourceFile', filePath: path.join(ROOT, 'node_modules', moduleName) };
    }
    return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
};
