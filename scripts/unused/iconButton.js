// The icon font's Icon.Button, which the app never draws (it draws its icons through Paper): the
// icon set makes it when it is created, so the factory is kept and the button's code stays out of
// the start (scripts/appResolver.js).
export default function createIconButtonComponent() {
  return function IconButton() {
    throw new Error('Icon.Button is not in this build (scripts/appResolver.js)');
  };
}
