import { RouteObserver, type RouteAware } from './routeObserver';

const stack = (...keys: string[]) => ({ routes: keys.map((key) => ({ key })) });

function recorder(log: string[], name: string): RouteAware {
  return {
    didPopNext: () => log.push(`${name}.didPopNext`),
    didPop: () => log.push(`${name}.didPop`),
  };
}

function observed(initial: string[]) {
  const observer = new RouteObserver();
  const log: string[] = [];
  const home = recorder(log, 'home');
  const send = recorder(log, 'send');
  const scan = recorder(log, 'scan');
  observer.subscribe(home, 'home');
  observer.subscribe(send, 'send');
  observer.subscribe(scan, 'scan');
  observer.onStateChange(stack(...initial));
  return { observer, log, home, send, scan };
}

describe('RouteObserver', () => {
  it('tells the page below that the page above it was popped, and the popped page that it was', () => {
    const { observer, log } = observed(['home']);
    observer.onStateChange(stack('home', 'send'));
    expect(log).toEqual([]);
    observer.onStateChange(stack('home'));
    expect(log).toEqual(['home.didPopNext', 'send.didPop']);
  });

  it('reports a pop of several pages one page at a time, topmost first', () => {
    const { observer, log } = observed(['home', 'send', 'scan']);
    observer.onStateChange(stack('home'));
    expect(log).toEqual(['send.didPopNext', 'scan.didPop', 'home.didPopNext', 'send.didPop']);
  });

  it.each([
    ['a push', ['home', 'send', 'scan']],
    ['a replacement of the top page', ['home', 'other']],
    ['a reset to another stack', ['other']],
    ['the same stack again (a dialog opening or closing)', ['home', 'send']],
  ])('notifies nobody for %s', (_case, next) => {
    const { observer, log } = observed(['home', 'send']);
    observer.onStateChange(stack(...next));
    expect(log).toEqual([]);
  });

  it('subscribes once per page, and unsubscribe removes a subscriber from every page', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const home = recorder(log, 'home');
    observer.subscribe(home, 'home');
    observer.subscribe(home, 'home');
    observer.subscribe(home, 'send');
    observer.onStateChange(stack('home', 'send'));
    observer.onStateChange(stack('home'));
    expect(log).toEqual(['home.didPopNext', 'home.didPop']);

    observer.unsubscribe(home);
    observer.onStateChange(stack('home', 'send'));
    observer.onStateChange(stack('home'));
    expect(log).toEqual(['home.didPopNext', 'home.didPop']);
  });

  it('still tells a popped page that unsubscribed while being torn down', () => {
    const { observer, log, send } = observed(['home', 'send']);
    observer.willRemove('send');
    observer.unsubscribe(send);
    observer.onStateChange(stack('home'));
    expect(log).toEqual(['home.didPopNext', 'send.didPop']);
  });
});
