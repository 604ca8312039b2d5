// The Material 2 colour Paper's shadow module reads (scripts/appResolver.js), instead of the whole
// palette it imports for it.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
