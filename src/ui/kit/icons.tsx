// How Paper draws the app's icons: the Material Community glyph, kept from assistive technology on
// every platform. A glyph is a private-use character of the icon font; Paper's own icon exposes it
// on the web as an image named by that character, which a screen reader reads as noise. Every
// control drawn with an icon carries its own name (its label or its text), and an icon beside a
// text says nothing the text does not.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function HiddenGlyph({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.glyph,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** For `PaperProvider`'s `settings`: every icon Paper draws is a `HiddenGlyph`. */
export const PAPER_SETTINGS: Settings = {
  icon: (props: IconProps): ReactNode => <HiddenGlyph {...props} />,
};

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
