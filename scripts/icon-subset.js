// The MaterialCommunityIcons glyphs the app draws. The web and Android bundles carry a glyph map
// cut to these names (metro.config.js points @expo/vector-icons at it) instead of the whole map of
// about 7,000 names. The names come from the app's own `icon` and `source` properties and from
// the react-native-paper components it imports, which draw some icons of their own.
//
//   node scripts/icon-subset.js     rewrites the subset file from the sources
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SUBSET_FILE = path.join(ROOT, 'src/platform/materialCommunityIcons.json');
const FULL_MAP = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  { paths: [ROOT] },
);
const PAPER_COMPONENTS = path.join(
  path.dirname(require.resolve('react-native-paper/package.json', { paths: [ROOT] })),
  'src/components',
);

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const QUOTED = /'([^'\n]*)'|"([^"\n]*)"/g;

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** Quoted icon names in the values of `attribute` (a JSX property or an object member). */
function namesIn(text, attributes) {
  const names = new Set();
  const group = attributes.join('|');
  const value = new RegExp(`\\b(?:${group})(?:=|\\s*:\\s*)(\\{[^{}]*\\}|'[^']*'|"[^"]*")`, 'g');
  for (const match of text.matchAll(value)) {
    for (const quoted of match[1].matchAll(QUOTED)) {
      const name = quoted[1] ?? quoted[2];
      if (ICON_NAME.test(name)) names.add(name);
    }
  }
  return names;
}

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === '__tests__' || entry.name === 'node_modules' ? [] : sourceFiles(file);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The react-native-paper components the app imports. */
function paperComponents(files) {
  const names = new Set();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
      for (const part of match[1].split(',')) {
        const name = part
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
          .trim();
        if (/^[A-Z]/.test(name)) names.add(name);
      }
    }
  }
  return names;
}

/** The files of a paper component: its folder, or its single file. */
function componentFiles(name) {
  const dir = path.join(PAPER_COMPONENTS, name);
  if (fs.existsSync(dir) && fs.statSync(dir).isDirectory()) return sourceFiles(dir);
  const file = path.join(PAPER_COMPONENTS, `${name}.tsx`);
  return fs.existsSync(file) ? [file] : [];
}

/** Every icon name the app can draw, sorted. */
function usedIconNames() {
  const appFiles = sourceFiles(path.join(ROOT, 'src'));
  const names = new Set();
  for (const file of appFiles) {
    for (const name of namesIn(withoutComments(fs.readFileSync(file, 'utf8')), [
      'icon',
      'source',
    ])) {
      names.add(name);
    }
  }
  for (const component of paperComponents(appFiles)) {
    for (const file of componentFiles(component)) {
      const text = withoutComments(fs.readFileSync(file, 'utf8'));
      // Paper draws its own icons through MaterialCommunityIcon (`name`) and Icon (`source`).
      for (const use of text.matchAll(/<(MaterialCommunityIcon|Icon)\b([^>]*)>/g)) {
        const attribute = use[1] === 'Icon' ? 'source' : 'name';
        for (const name of namesIn(use[2], [attribute])) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function fullGlyphMap() {
  return JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
}

/** The subset of the glyph map for the given names; fails on a name the map does not have. */
function subsetOf(names) {
  const full = fullGlyphMap();
  const unknown = names.filter((name) => !(name in full));
  if (unknown.length > 0)
    throw new Error(`Not MaterialCommunityIcons names: ${unknown.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, full[name]]));
}

module.exports = { SUBSET_FILE, usedIconNames, fullGlyphMap, subsetOf };

if (require.main === module) {
  const subset = subsetOf(usedIconNames());
  fs.writeFileSync(SUBSET_FILE, `${JSON.stringify(subset, null, 2)}\n`);
  process.stdout.write(
    `${Object.keys(subset).length} icons written to ${path.relative(ROOT, SUBSET_FILE)}\n`,
  );
}
