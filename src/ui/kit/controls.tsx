// Paper's Button and IconButton with a touch target of at least 48 by 48 dp (Material's and
// Android's accessibility minimum; Paper draws 40). The screens take these instead of Paper's own.
// On the web a hit slop widens no box that assistive technology or a pointer sees, so the
// control itself is the 48 square.
import { forwardRef, type ComponentProps, type ComponentRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

export const MIN_TARGET = 48;

/** For an icon button Paper draws inside another of its components (Appbar.Action). */
export const ICON_TARGET = {
  width: MIN_TARGET,
  height: MIN_TARGET,
  borderRadius: MIN_TARGET / 2,
  margin: 2,
} as const;

/** For each of SegmentedButtons' buttons, as its `labelStyle`: Paper's segment is its label's
 *  line (20) and 9 above and below; a 30 line makes it 48. */
export const SEGMENT_LABEL_TARGET = { lineHeight: MIN_TARGET - 18 } as const;

/** For TextInput.Icon: Paper centres its button on a 24 square beside the text; the 48 square
 *  grows around that centre. */
export const INPUT_ICON_TARGET = {
  width: MIN_TARGET,
  height: MIN_TARGET,
  borderRadius: MIN_TARGET / 2,
  margin: 0,
} as const;

type ButtonProps = ComponentProps<typeof PaperButton>;
type IconButtonProps = ComponentProps<typeof PaperIconButton>;

export const Button = forwardRef<View, ButtonProps>(function Button(
  { contentStyle, ...props },
  ref,
) {
  return <PaperButton ref={ref} {...props} contentStyle={[styles.buttonContent, contentStyle]} />;
});

export const IconButton = forwardRef<ComponentRef<typeof PaperIconButton>, IconButtonProps>(
  function IconButton({ style, ...props }, ref) {
    // Paper's square is the icon and 8 on each side
    const side = Math.max(MIN_TARGET, (props.size ?? 24) + 16);
    return (
      <PaperIconButton
        ref={ref}
        {...props}
        style={[styles.iconButton, { width: side, height: side, borderRadius: side / 2 }, style]}
      />
    );
  },
);

const styles = StyleSheet.create({
  buttonContent: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
  // the margin shrinks by what the square grows: rows of icons keep their width
  iconButton: { margin: 2 },
});
