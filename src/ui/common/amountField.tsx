// The amount field of the send and swap screens: labelled "Amount", with the unit at its end and a
// numeric keyboard with a decimal point and without a sign key.
import { TextInput } from 'react-native-paper';

import type { EditableText } from './editableText';
import { EditableTextField } from './editableTextField';

export interface AmountFieldProps {
  testID: string;
  controller: EditableText;
  error: string | null;
  unit: 'BNB' | 'VLM';
}

export function AmountField({ testID, controller, error, unit }: AmountFieldProps) {
  return (
    <EditableTextField
      testID={testID}
      label="Amount"
      controller={controller}
      error={error}
      keyboardType="decimal-pad"
      inputMode="decimal"
      autoCorrect={false}
      autoComplete="off"
      right={<TextInput.Affix text={unit} />}
    />
  );
}
