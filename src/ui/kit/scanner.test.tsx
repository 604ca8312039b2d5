import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { openScanner } from './scanner';

jest.mock('../../platform/cameraScanner', () => ({ CameraScannerView: () => null }));

function navigationThat(dispatch: () => void) {
  return {
    dispatch,
    getState: () => ({ key: 'stack', routes: [{ key: 'Overview-1', name: 'Overview' }] }),
  } as unknown as NavigationProp<ParamListBase>;
}

describe('openScanner', () => {
  it.each([
    [
      'the navigator throws',
      () => {
        throw new Error('no navigator');
      },
      'no navigator',
    ],
    ['no navigator takes the page', () => {}, 'The scanner page could not be opened'],
  ])('rejects when %s', async (_case, dispatch, message) => {
    await expect(openScanner(navigationThat(dispatch), 'Scan QR Code')).rejects.toThrow(message);
  });
});
