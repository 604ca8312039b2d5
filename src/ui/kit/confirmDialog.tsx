// The confirmation dialog's view: the title, its lines and an optional warning, Cancel and the
// confirm button. Its code comes with the pages' chunk (ui/pagesChunk.ts), as the other dialogs'
// views do; `DialogHost` is handed where to load it from.
import { Dialog, Text, useTheme } from 'react-native-paper';

import { Button } from './controls';
import type { ConfirmDialogOptions } from './ports';

export function ConfirmDialog({
  options,
  close,
}: {
  options: ConfirmDialogOptions;
  close(confirmed: boolean): void;
}) {
  const theme = useTheme();
  return (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        {options.lines.map((line, index) => (
          <Text key={index} variant="bodyMedium">
            {line}
          </Text>
        ))}
        {options.warning !== undefined ? (
          <Text
            variant="bodyMedium"
            testID="dialog-warning"
            style={{ color: theme.colors.error, marginTop: 8 }}
          >
            {options.warning}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{options.cancelLabel}</Button>
        <Button onPress={() => close(true)}>{options.confirmLabel}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
