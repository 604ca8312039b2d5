/*
 * Runs the cover against a real AppLock whose device prompt, clock and notices are fakes, and
 * captures the AppState listener so the test can send the app away and back. One lock goes through
 * a refused prompt and then an accepted one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLock, NOT_CONFIRMED, RELOCK_AFTER_MS } from '../../platform/appLock';
import { LOCKED_TITLE, LockScreen } from './lockScreen';

it('covers the app after five minutes away until the device confirms, asking at once and on UNLOCK', async () => {
  let appState!: (status: AppStateStatus) => void;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (status: AppStateStatus) => void;
    return { remove };
  });
  let now = 0;
  // Taken in order: false for the prompt the cover opens by itself, true for the one UNLOCK opens.
  const answers = [false, true];
  const prompts: string[] = [];
  const notices: string[] = [];
  const lock = new AppLock({
    authenticator: {
      hasScreenLock: async () => true,
      authenticate: async (reason) => {
        prompts.push(reason);
        return answers.shift()!;
      },
    },
    clock: { now: () => now },
    notify: (text) => void notices.push(text),
  });
  const view = render(
    <PaperProvider>
      <LockScreen lock={lock} />
    </PaperProvider>,
  );
  expect(screen.queryByText(LOCKED_TITLE)).toBeNull();

  act(() => appState('background'));
  // Exactly the limit, with not a millisecond over, already locks.
  now += RELOCK_AFTER_MS;
  // The async act lets the prompt's promise settle, so the refusal and its notice are in before
  // the checks.
  await act(async () => appState('active'));
  // The cover asked by itself; the owner cancelled: it stays.
  expect(screen.getByText(LOCKED_TITLE)).toBeTruthy();
  expect(prompts).toHaveLength(1);
  expect(notices).toEqual([NOT_CONFIRMED]);

  await act(async () => fireEvent.press(screen.getByText('UNLOCK')));
  expect(prompts).toHaveLength(2);
  expect(screen.queryByText(LOCKED_TITLE)).toBeNull();

  view.unmount();
  expect(remove).toHaveBeenCalled();
});
