// Animated.SectionList, which neither the app nor its libraries draw: the animation library
// only names it, and without it the section list's code stays out of the start
// (scripts/appResolver.js).
export default function AnimatedSectionList() {
  throw new Error('Animated.SectionList is not in this build (scripts/appResolver.js)');
}
