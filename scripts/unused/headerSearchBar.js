// The navigation header's search bar, which no page of the app sets (no headerSearchBarOptions):
// the header draws it only for those options, so its code and the text input it brings stay out
// of the start (scripts/appResolver.js).
export function HeaderSearchBar() {
  throw new Error('The header search bar is not in this build (scripts/appResolver.js)');
}
