// The wallet's address as one selectable text that breaks, when the line is too narrow for it, in
// exactly two halves of 21 characters, never mid-way elsewhere ("…CB / 47"). The text is drawn in
// a monospace font: the width of its first half, measured once, tells whether the whole fits on
// one line; if not, the text gets the width of one half, so it wraps right after character 21.
// The text itself is never changed, so a selection copies exactly the address.
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export function AddressLines({
  address,
  variant = 'bodyMedium',
  centred = true,
  style,
  testID,
}: {
  address: string;
  variant?: 'bodyMedium' | 'bodyLarge';
  /** Centred (the receive screen) or at the start of the line (the overview). */
  centred?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [halfWidth, setHalfWidth] = useState<number | null>(null);
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const half = address.slice(0, Math.ceil(address.length / 2));
  const split = halfWidth !== null && boxWidth !== null && halfWidth * 2 > boxWidth;
  return (
    <View
      style={[styles.box, !centred && styles.start]}
      onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}
    >
      {/* Measures one half; never seen, never read out. */}
      <Text
        variant={variant}
        style={[style, styles.measure]}
        numberOfLines={1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setHalfWidth(event.nativeEvent.layout.width)}
      >
        {half}
      </Text>
      <Text
        variant={variant}
        selectable
        style={[
          style,
          styles.mono,
          !centred && styles.startText,
          split && halfWidth !== null && { width: halfWidth + 1 },
        ]}
        testID={testID}
      >
        {address}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  start: { alignItems: 'flex-start' },
  mono: { fontFamily: 'monospace', textAlign: 'center' },
  startText: { textAlign: 'left' },
  measure: { fontFamily: 'monospace', position: 'absolute', opacity: 0, left: 0, top: 0 },
});
