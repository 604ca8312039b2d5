/*
 * Checks the web addresses in both directions: an address becomes a page stack, and a stack is
 * written with the same linking config as an address that must open the same pages again.
 */
import { getPathFromState } from '@react-navigation/native';

import { linkingConfig, stateFromPath } from './navigation';

const names = (path: string) => stateFromPath(path).routes.map((route) => route.name);

describe('page addresses', () => {
  it.each([
    ['/', ['Overview']],
    ['/send', ['Overview', 'Send']],
    ['/receive', ['Overview', 'Receive']],
    ['/swap', ['Overview', 'Swap']],
    ['/swap?amount=1', ['Overview', 'Swap']],
    // A scanner answers the screen that opened it: a fresh load has none.
    ['/scan?title=Scan&requestId=3', ['Overview']],
    ['/no-such-page', ['Overview']],
  ])('%s opens %j, the last on top', (path, expected) => {
    const state = stateFromPath(path);
    expect(names(path)).toEqual(expected);
    // For `/send` the stack is Overview, Send and the index 1, so Send is shown with Overview
    // below it to go back to.
    expect(state.index).toBe(expected.length - 1);
    // `/swap?amount=1` would otherwise hand Swap an `amount` parameter; stateFromPath keeps only
    // the route names.
    expect(state.routes.every((route) => route.params === undefined)).toBe(true);
  });

  it.each([
    [[{ name: 'Overview' }], '/'],
    [[{ name: 'Overview' }, { name: 'Send' }], '/send'],
    [[{ name: 'Overview' }, { name: 'Receive' }], '/receive'],
    [[{ name: 'Overview' }, { name: 'Swap' }], '/swap'],
  ])('the stack %j has the address %s, which opens it again', (routes, path) => {
    const written = getPathFromState(
      { routes, index: routes.length - 1 } as Parameters<typeof getPathFromState>[0],
      linkingConfig,
    );
    expect(written).toBe(path);
    expect(names(written)).toEqual(routes.map((route) => route.name));
  });
});
