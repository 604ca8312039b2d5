// Modal confirmation dialogs for the screens' state classes. `useDialogs()` gives the port;
// `DialogHost`, mounted once inside the Paper provider, draws the open dialogs in a portal.
// Only the confirm button gives true; Cancel, a tap outside and Back give false.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ConfirmDialogOptions, DialogPort } from './ports';

interface OpenDialog {
  id: number;
  options: ConfirmDialogOptions;
  close(confirmed: boolean): void;
}

/** Holds the open dialogs; newer ones are drawn above older ones. */
export class DialogController implements DialogPort {
  private _open: readonly OpenDialog[] = [];
  private _nextId = 1;
  private _listeners = new Set<() => void>();

  confirm = (options: ConfirmDialogOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const id = this._nextId++;
      const close = (confirmed: boolean) => {
        if (!this._open.some((dialog) => dialog.id === id)) return;
        this._open = this._open.filter((dialog) => dialog.id !== id);
        this._emit();
        resolve(confirmed);
      };
      this._open = [...this._open, { id, options, close }];
      this._emit();
    });

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's dialogs; tests may provide a controller of their own. */
export const DialogControllerContext = createContext<DialogController>(new DialogController());

export function useDialogs(): DialogPort {
  return useContext(DialogControllerContext);
}

export function DialogHost() {
  const controller = useContext(DialogControllerContext);
  const open = useSyncExternalStore(
    controller.subscribe,
    () => controller.open,
    () => controller.open,
  );
  return (
    <Portal>
      {open.map((dialog) => (
        <Dialog key={dialog.id} visible onDismiss={() => dialog.close(false)}>
          <Dialog.Title>{dialog.options.title}</Dialog.Title>
          <Dialog.Content>
            {dialog.options.lines.map((line, index) => (
              <Text key={index} variant="bodyMedium">
                {line}
              </Text>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => dialog.close(false)}>{dialog.options.cancelLabel}</Button>
            <Button onPress={() => dialog.close(true)}>{dialog.options.confirmLabel}</Button>
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}
