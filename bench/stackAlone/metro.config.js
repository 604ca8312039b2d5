// Metro for the stack-alone page: the project's packages (two levels up) and the app's own module
// resolution (its icon glyph subset), so that the page carries no more of the libraries than the
// app does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const appResolveRequest = require('../../scripts/appResolver');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.cacheStores = [new FileStore({ root: path.join(root, '.cache/metro-stack-alone') })];
config.resolver.resolveRequest = appResolveRequest(config.resolver.resolveRequest);

module.exports = config;
