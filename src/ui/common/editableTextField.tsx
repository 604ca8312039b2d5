// An outlined Paper text field bound to an EditableText owned by a screen's state, with the
// field's message under it. Typing, pasting and cursor moves (entering the field included) all
// reach the EditableText, whose listeners run the field's check.
import type { ComponentProps } from 'react';
import { HelperText, TextInput } from 'react-native-paper';

import type { EditableText } from './editableText';

type TextInputProps = ComponentProps<typeof TextInput>;

export interface EditableTextFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'onSelectionChange' | 'error' | 'mode'
> {
  controller: EditableText;
  /** The field's current message; the outline turns red while there is one. */
  error: string | null;
}

export function EditableTextField({
  controller,
  error,
  onFocus,
  testID,
  ...rest
}: EditableTextFieldProps) {
  return (
    <>
      <TextInput
        // Screen readers name the field by its label (the floating label is not tied to it).
        accessibilityLabel={typeof rest.label === 'string' ? rest.label : undefined}
        {...rest}
        testID={testID}
        mode="outlined"
        value={controller.text}
        error={error !== null}
        onChangeText={(text) => controller.setText(text)}
        onSelectionChange={(event) => controller.select(event.nativeEvent.selection)}
        onFocus={(event) => {
          // Entering a field places the cursor; platforms do not all report that as a move.
          if (controller.selection === null) {
            const end = controller.text.length;
            controller.select({ start: end, end });
          }
          onFocus?.(event);
        }}
      />
      {error !== null ? (
        <HelperText type="error" visible testID={testID ? `${testID}-error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}
