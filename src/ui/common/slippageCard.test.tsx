import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { SlippageCard } from './slippageCard';

const IDS = { slider: 'slider', dragLabel: 'drag-label', value: 'value' };

/** The card over a value of its own, as a screen's state would hold it. */
function renderCard() {
  const received: number[] = [];
  function Host() {
    const [value, setValue] = useState(1.0);
    return (
      <SlippageCard
        value={value}
        onChange={(next) => {
          received.push(next);
          setValue(next);
        }}
        testIDs={IDS}
      />
    );
  }
  render(
    <PaperProvider>
      <Host />
    </PaperProvider>,
  );
  return { received, slider: screen.getByTestId(IDS.slider) };
}

it.each([
  // [what the slider reports, what the state receives, what is shown]
  [2.3000000000000003, 2.3, '2.3%'],
  [0.30000000000000004, 0.3, '0.3%'],
  [0.1, 0.1, '0.1%'],
  [5.000000000000001, 5.0, '5.0%'],
  [0.04, 0.1, '0.1%'],
  [5.2, 5.0, '5.0%'],
])('a slider position of %p passes on %p and reads %p', (reported, passed, text) => {
  const { received, slider } = renderCard();
  expect(screen.getByText('SLIPPAGE TOLERANCE')).toBeOnTheScreen();
  fireEvent(slider, 'onSlidingStart', 1.0);
  fireEvent(slider, 'onValueChange', reported);
  expect(screen.getByTestId(IDS.dragLabel)).toHaveTextContent(text);
  fireEvent(slider, 'onSlidingComplete', reported);
  expect(received).toEqual([passed, passed]);
  expect(screen.getByTestId(IDS.value)).toHaveTextContent(text);
});

it('centres the drag label over the thumb, from one end of the track to the other', () => {
  const { slider } = renderCard();
  fireEvent(slider, 'onSlidingStart', 1.0);
  // The label's box is the nearest element above its text that the card places.
  const labelBox = () => {
    let box = screen.getByTestId(IDS.dragLabel).parent;
    while (box !== null && StyleSheet.flatten(box.props.style)?.position !== 'absolute') {
      box = box.parent;
    }
    return box!;
  };
  const labelCentre = () => {
    const { left, width } = StyleSheet.flatten(labelBox().props.style) as {
      left: number;
      width: number;
    };
    return left + width / 2;
  };
  // The track holds the label; at 220 points wide, the 20-point thumb's centre runs from 10 to 210.
  fireEvent(labelBox().parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } },
  });
  fireEvent(slider, 'onValueChange', 0.1);
  expect(labelCentre()).toBeCloseTo(10);
  fireEvent(slider, 'onValueChange', 5.0);
  expect(labelCentre()).toBeCloseTo(210);
  fireEvent(slider, 'onValueChange', 2.55);
  expect(labelCentre()).toBeCloseTo(10 + (2.5 / 4.9) * 200);
});

it('draws the value in the error colour with the warning under it, and neither without one', () => {
  const { rerender } = render(
    <PaperProvider theme={MD3LightTheme}>
      <SlippageCard value={1.0} onChange={() => undefined} testIDs={IDS} warningTestID="warning" />
    </PaperProvider>,
  );
  const colour = () => StyleSheet.flatten(screen.getByTestId(IDS.value).props.style).color;
  expect(colour()).not.toBe(MD3LightTheme.colors.error);
  expect(screen.queryByTestId('warning')).toBeNull();
  rerender(
    <PaperProvider theme={MD3LightTheme}>
      <SlippageCard
        value={2.5}
        onChange={() => undefined}
        testIDs={IDS}
        warning="High slippage: you may receive up to 2.5% less"
        warningTestID="warning"
      />
    </PaperProvider>,
  );
  expect(colour()).toBe(MD3LightTheme.colors.error);
  expect(screen.getByTestId('warning')).toHaveTextContent(
    'High slippage: you may receive up to 2.5% less',
  );
});
