import { renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';

import { useRowLayout } from './rowLayout';

const key = (item: string, index: number) => `${index}:${item}`;
const layoutEvent = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } }) as LayoutChangeEvent;

describe('useRowLayout', () => {
  it('places rows of the standard height below the header, and measured rows as measured', () => {
    const { result } = renderHook(() => useRowLayout<string>(85, key));
    const rows = Array.from({ length: 10_000 }, (_, i) => `0x${i}`);
    const layout = result.current;

    expect(layout.getItemLayout(rows, 9999)).toEqual({
      length: 85,
      offset: 85 * 9999,
      index: 9999,
    });

    layout.onHeaderLayout(layoutEvent(400));
    expect(layout.getItemLayout(rows, 9999)).toEqual({
      length: 85,
      offset: 400 + 85 * 9999,
      index: 9999,
    });
    layout.onRowLayout(key(rows[2], 2), 247); // expanded
    expect(layout.getItemLayout(rows, 2)).toEqual({ length: 247, offset: 400 + 85 * 2, index: 2 });
    expect(layout.getItemLayout(rows, 3).offset).toBe(400 + 85 * 2 + 247);
    expect(layout.getItemLayout(rows, 9999)).toEqual({
      length: 85,
      offset: 400 + 85 * 9998 + 247,
      index: 9999,
    });

    // Collapsed again: back to the standard height.
    layout.onRowLayout(key(rows[2], 2), 85);
    expect(layout.getItemLayout(rows, 9999).offset).toBe(400 + 85 * 9999);
  });

  it('counts a new list afresh', () => {
    const { result } = renderHook(() => useRowLayout<string>(64, key));
    const layout = result.current;
    layout.onRowLayout(key('a', 0), 100);
    expect(layout.getItemLayout(['a', 'b'], 1).offset).toBe(100);
    // Another list whose first row is another transaction: its row has not been measured.
    expect(layout.getItemLayout(['c', 'b'], 1).offset).toBe(64);
  });

  it('moves every row with the header, and keeps a hidden list, without another pass over the rows', () => {
    const keyOf = jest.fn(key);
    const { result } = renderHook(() => useRowLayout<string>(64, keyOf));
    const layout = result.current;
    const rows = Array.from({ length: 5_000 }, (_, i) => `0x${i}`);
    layout.onRowLayout(key(rows[0], 0), 100);
    layout.onHeaderLayout(layoutEvent(300));
    expect(layout.getItemLayout(rows, 4999).offset).toBe(300 + 100 + 64 * 4998);
    const passes = keyOf.mock.calls.length;
    expect(passes).toBe(5_000);

    // The page above opened (the header laid out anew), then came back.
    layout.onHeaderLayout(layoutEvent(0));
    expect(layout.getItemLayout(rows, 4999).offset).toBe(100 + 64 * 4998);
    layout.onHeaderLayout(layoutEvent(420));
    expect(layout.getItemLayout(rows, 1)).toEqual({ length: 64, offset: 420 + 100, index: 1 });
    expect(layout.getItemLayout(rows, 0)).toEqual({ length: 100, offset: 420, index: 0 });
    // Hidden, its drawn rows report no height: they keep theirs.
    layout.onRowLayout(key(rows[0], 0), 0);
    layout.onRowLayout(key(rows[1], 1), 0);
    expect(layout.getItemLayout(rows, 2)).toEqual({ length: 64, offset: 420 + 100 + 64, index: 2 });
    expect(keyOf.mock.calls.length).toBe(passes);
  });
});
