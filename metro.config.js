// Metro with the Expo defaults; its cache lives in the project (ignored by git) rather than in
// /tmp, so builds are repeatable and do not collide with other checkouts.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache/metro') })];

// The EXPO_PUBLIC_* settings are inlined into the transformed modules, so they are part of the
// cache key: a build for other settings (a mainnet build after a devnet one) must never reuse
// modules transformed with the old values.
const settingsKey = createHash('sha256')
  .update(
    JSON.stringify(
      Object.keys(process.env)
        .filter((name) => name.startsWith('EXPO_PUBLIC_'))
        .sort()
        .map((name) => [name, process.env[name]]),
    ),
  )
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey}`;

// The wallet never uses mnemonics, but the Ethereum library's accounts entry re-exports the BIP-39
// word lists of ten languages (about 75 KB gzip); they resolve to an empty module.
const defaultResolveRequest = config.resolver.resolveRequest;
const ICON_SUBSET = path.join(__dirname, 'src/platform/materialCommunityIcons.json');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith('@scure/bip39/wordlists/')) return { type: 'empty' };
  // The icon font's glyph map cut to the names the app draws (scripts/icon-subset.js).
  if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json')) {
    return { type: 'sourceFile', filePath: ICON_SUBSET };
  }
  // The chain code imports viem's own modules (src/services/chainCrypto.ts), which its package
  // exports do not list.
  if (moduleName.startsWith('viem/_esm/')) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules', moduleName) };
  }
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
