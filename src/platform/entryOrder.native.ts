// React Native asks for the registered component as soon as the bundle has run: the interface's
// code is evaluated and started at once (Hermes bytecode needs no compilation before it runs).

export function loadAfterFirstSteps(_asked: Promise<unknown>, load: () => void): void {
  load();
}
