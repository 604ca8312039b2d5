// Metro with the Expo defaults; its cache lives in the project (ignored by git) rather than in
// /tmp, so builds are repeatable and do not collide with other checkouts.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const appResolveRequest = require('./scripts/appResolver');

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

config.resolver.resolveRequest = appResolveRequest(config.resolver.resolveRequest);

module.exports = config;
