/*
 * Checks the size that the kit's buttons end up with once Paper has drawn them, and what a screen
 * reader gets from an icon button. Each test renders a control inside the Paper provider, then
 * climbs from a found label or role to the view that carries the style in question.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Button, IconButton } from './controls';
import { PAPER_SETTINGS } from './icons';

/** The flattened style of the innermost view that sets `key` on the way up from `node`. */
function styleUp(node: { props: Record<string, unknown>; parent: unknown } | null, key: string) {
  // Starts at the node itself and stops at the first style holding the key, so an outer
  // container's size can't be taken for the control's. Flattening resolves style arrays and gives
  // undefined for a missing style, hence the optional access.
  for (let at = node; at !== null; at = at.parent as typeof node) {
    const style = StyleSheet.flatten(at.props.style as object) as
      Record<string, unknown> | undefined;
    if (style?.[key] !== undefined) return style;
  }
  return undefined;
}

describe('touch targets and icons', () => {
  const draw = (element: React.ReactElement) =>
    render(<PaperProvider settings={PAPER_SETTINGS}>{element}</PaperProvider>);

  it.each([
    [
      'a compact text button',
      <Button key="compact" compact onPress={() => {}}>
        MAX
      </Button>,
    ],
    [
      'a contained button',
      <Button key="contained" mode="contained" icon="content-copy" onPress={() => {}}>
        COPY
      </Button>,
    ],
  ])('%s is at least 48 tall and wide', (_, element) => {
    const screen = draw(element);
    // The label sits inside the content view, so the climb from it meets the minimum size there.
    const style = styleUp(screen.getByText(/MAX|COPY/), 'minHeight');
    expect(style).toMatchObject({ minHeight: 48, minWidth: 48 });
  });

  // The side is the larger of 48 and the icon plus 16: no size counts as 24, giving 40 and so 48,
  // while 40 gives 56.
  it.each([
    [undefined, 48],
    [24, 48],
    [40, 56],
  ])('an icon button of icon size %s is a %s square', (size, side) => {
    const screen = draw(
      <IconButton icon="refresh" size={size} accessibilityLabel="Refresh" onPress={() => {}} />,
    );
    const style = styleUp(screen.getByRole('button', { name: 'Refresh' }), 'width');
    expect(style).toMatchObject({ width: side, height: side });
  });

  it('keeps the glyph of a named button from assistive technology', () => {
    const screen = draw(
      <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={() => {}} />,
    );
    // the button is found by its name; with hidden elements excluded, no text is left inside it
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.queryAllByText(/./, { includeHiddenElements: false })).toEqual([]);
    const glyphs = screen.getAllByText(/./, { includeHiddenElements: true });
    // Without this an empty list would skip the loop below and the test would pass having checked
    // nothing.
    expect(glyphs.length).toBeGreaterThan(0);
    for (const glyph of glyphs) {
      expect(glyph.props).toMatchObject({
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
      });
    }
  });
});
