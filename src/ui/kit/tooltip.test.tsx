/*
 * Checks what takes the hint away: the pointer leaving, or the screen being covered. A small
 * navigation object stands for the screen, and its blur is fired by hand. Calling `show` again
 * after a blur proves that the control can still bring its hint up.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { IconButton, PaperProvider } from 'react-native-paper';

import { HintTooltip } from './tooltip';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

function fakeNavigation() {
  const blurListeners = new Set<() => void>();
  const navigation = {
    addListener: (event: string, listener: () => void) => {
      if (event === 'blur') blurListeners.add(listener);
      return () => blurListeners.delete(listener);
    },
  } as unknown as Navigation;
  return { navigation, blur: () => blurListeners.forEach((listener) => listener()) };
}

function show() {
  // On Android a long press brings the hint up, on the web the pointer: the same state.
  fireEvent(screen.getByLabelText('Refresh'), 'longPress');
  expect(screen.getByText('Refresh hint')).toBeTruthy();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HintTooltip', () => {
  // Without an argument the context holds undefined, as outside a navigator: no blur listener is
  // added and the tooltip's key stays 0.
  const tree = (navigation?: Navigation) => (
    <PaperProvider>
      <NavigationContext.Provider value={navigation}>
        <HintTooltip title="Refresh hint">
          <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={() => undefined} />
        </HintTooltip>
      </NavigationContext.Provider>
    </PaperProvider>
  );

  it('goes at once when the pointer leaves', () => {
    render(tree());
    show();
    fireEvent(screen.getByLabelText('Refresh'), 'pressOut');
    // Even a leave delay of 0 goes through a timer, so the fake clock has to be run; a longer
    // delay would leave the hint up here.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.queryByText('Refresh hint')).toBeNull();
  });

  it('goes when its screen is covered, and comes back on the next hover', () => {
    const { navigation, blur } = fakeNavigation();
    render(tree(navigation));
    show();
    // No `pressOut` is fired. The blur alone raises the count from 0 to 1, and the changed key
    // replaces the open Tooltip with a fresh, hidden one.
    act(blur);
    expect(screen.queryByText('Refresh hint')).toBeNull();
    show();
  });
});
