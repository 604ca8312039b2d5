// Where each row of a long list lies, without drawing them all: rows have a standard height unless
// one was measured otherwise (an expanded row, a line that wrapped), and the first row starts below
// the list's header. A virtualised list given this knows its full length, so its scrollbar and a
// jump to the end reach the last row.
import { useCallback, useMemo, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export interface RowLayout<T> {
  getItemLayout(
    data: ArrayLike<T> | null | undefined,
    index: number,
  ): { length: number; offset: number; index: number };
  /** For the header's onLayout. */
  onHeaderLayout(event: LayoutChangeEvent): void;
  /** A drawn row's height, from its onLayout. */
  onRowLayout(key: string, height: number): void;
}

interface Offsets<T> {
  data: ArrayLike<T>;
  /** Each row's top below the header's bottom, and after the last row its end. */
  starts: Float64Array;
}

export function useRowLayout<T>(
  standardHeight: number,
  keyOf: (item: T, index: number) => string,
): RowLayout<T> {
  const measured = useRef(new Map<string, number>());
  const header = useRef(0);
  const offsets = useRef<Offsets<T> | null>(null);

  const getItemLayout = useCallback(
    (data: ArrayLike<T> | null | undefined, index: number) => {
      if (data == null) return { length: standardHeight, offset: header.current, index };
      if (measured.current.size === 0) {
        // No row measured otherwise (the usual case, and every row of a fixed-height list): the
        // places follow from the index, with no pass over a list of thousands of rows.
        const inList = index >= 0 && index <= data.length;
        return {
          length: standardHeight,
          offset: inList ? header.current + index * standardHeight : header.current,
          index,
        };
      }
      let known = offsets.current;
      if (known === null || known.data !== data) {
        // One pass over the rows whenever the list or a measurement changed; the places are
        // kept from the first row's top, so a change of the header's height needs no pass.
        const starts = new Float64Array(data.length + 1);
        for (let i = 0; i < data.length; i++) {
          starts[i + 1] = starts[i] + (measured.current.get(keyOf(data[i], i)) ?? standardHeight);
        }
        known = { data, starts };
        offsets.current = known;
      }
      const start = known.starts[index];
      if (start === undefined) return { length: standardHeight, offset: header.current, index };
      const offset = header.current + start;
      const end = known.starts[index + 1];
      const length = end === undefined ? standardHeight : end - start;
      return { length, offset, index };
    },
    [standardHeight, keyOf],
  );

  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    header.current = event.nativeEvent.layout.height;
  }, []);

  const onRowLayout = useCallback(
    (key: string, height: number) => {
      // No row is 0 tall: that is a list hidden under the page above it (the web reports its
      // drawn rows so), and counting it would lay the whole list out anew, there and back.
      if (height <= 0) return;
      const before = measured.current.get(key) ?? standardHeight;
      if (Math.abs(before - height) < 0.5) return;
      if (Math.abs(height - standardHeight) < 0.5) measured.current.delete(key);
      else measured.current.set(key, height);
      offsets.current = null;
    },
    [standardHeight],
  );

  return useMemo(
    () => ({ getItemLayout, onHeaderLayout, onRowLayout }),
    [getItemLayout, onHeaderLayout, onRowLayout],
  );
}
