// Metro with the Expo defaults; its cache lives in the project (ignored by git) rather than in
// /tmp, so builds are repeatable and do not collide with other checkouts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache/metro') })];

module.exports = config;
