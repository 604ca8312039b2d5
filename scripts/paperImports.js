// Paper's import map for its Babel plugin (react-native-paper/babel), which turns
// `import { Button } from 'react-native-paper'` into an import of that component's own module, so
// a bundle holds and runs only the parts of Paper the app uses instead of its whole index. Paper's
// own map lacks the two Material 3 themes; a name missing from the map would bring the index back.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
