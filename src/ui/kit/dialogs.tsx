// The app's modal dialogs, one controller for every screen. `useDialogs()` gives it; `DialogHost`,
// mounted once inside the Paper provider, draws the open dialogs in a portal, newer ones above
// older ones. A screen opens its own dialogs with `show`; confirmations come ready-made: only the
// confirm button gives true, Cancel, a tap outside and Back give false. On the web, Escape closes
// the newest dialog as a tap outside would, with the result the dialog gives for that.
// Assistive technology reaches the newest dialog alone: older dialogs and the screens, which
// `BehindDialogs` holds, are hidden from it while one is open (on the web also from focus).
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { Listeners } from '../../lib/listeners';
import type { Loader } from '../../lib/loadOnce';
import type { ConfirmDialogOptions, DialogPort } from './ports';
import { useLoaded } from './useLoaded';

interface OpenDialog {
  id: number;
  content: ReactNode;
  /** Closes it as a tap outside does (Escape); absent for a dialog that only its buttons close. */
  dismiss?: () => void;
}

export interface ShowOptions<T> {
  /** The result of a tap outside, Back or Escape (null, false: what the dialog's callers read as "closed"). */
  dismissed: T;
  /** Asked before such a close: false leaves the dialog open (a step of its own under way). */
  dismissible?: () => boolean;
}

export class DialogController implements DialogPort {
  private _open: readonly OpenDialog[] = [];
  private _nextId = 1;
  private readonly _listeners = new Listeners();

  /**
   * Opens the dialog that `draw` makes; `draw` gets the dialog's `close`. Resolves with the
   * result of the first close, which takes the dialog away; later closes do nothing. With
   * `options`, Escape closes it with `options.dismissed`.
   */
  show = <T,>(
    draw: (close: (result: T) => void) => ReactNode,
    options?: ShowOptions<T>,
  ): Promise<T> =>
    new Promise<T>((resolve) => {
      const id = this._nextId++;
      const close = (result: T) => {
        if (!this._open.some((dialog) => dialog.id === id)) return;
        this._open = this._open.filter((dialog) => dialog.id !== id);
        this._listeners.notify();
        resolve(result);
      };
      const dismiss =
        options === undefined
          ? undefined
          : () => {
              if (options.dismissible?.() !== false) close(options.dismissed);
            };
      this._open = [...this._open, { id, content: draw(close), dismiss }];
      this._listeners.notify();
    });

  confirm = (options: ConfirmDialogOptions): Promise<boolean> =>
    this.show<boolean>((close) => <LoadedConfirmDialog options={options} close={close} />, {
      dismissed: false,
    });

  /**
   * Escape: the newest dialog closes as if tapped outside; true when it takes Escape (also while
   * it stays open, being busy).
   */
  escape = (): boolean => {
    const newest = this._open[this._open.length - 1];
    if (newest?.dismiss === undefined) return false;
    newest.dismiss();
    return true;
  };

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);
}

/** The ready-made dialogs' views, whose code is loaded on demand (the app's comes with the pages'
 *  chunk, ui/pagesChunk.ts). */
export interface DialogViews {
  ConfirmDialog: ComponentType<{ options: ConfirmDialogOptions; close(confirmed: boolean): void }>;
}

/** Where the open dialogs' views come from; given by `DialogHost` around what it draws. */
const DialogViewsContext = createContext<Loader<DialogViews> | null>(null);

/**
 * A confirmation, open from the call on and drawn once its view's code is there: at once when
 * it is (the overview fetches it when idle), else as soon as it has loaded. When the code cannot
 * be loaded, it closes as Cancel would.
 */
function LoadedConfirmDialog({
  options,
  close,
}: {
  options: ConfirmDialogOptions;
  close(confirmed: boolean): void;
}) {
  const views = useContext(DialogViewsContext);
  if (views === null) throw new Error('A confirmation is drawn only by DialogHost');
  const loaded = useLoaded(views, true, () => {
    console.debug('[DIALOG] The confirmation could not be loaded');
    close(false);
  });
  if (loaded === undefined) return null;
  const { ConfirmDialog } = loaded;
  return <ConfirmDialog options={options} close={close} />;
}

/** The app's dialogs; tests may provide a controller of their own. */
export const DialogControllerContext = createContext<DialogController>(new DialogController());

export function useDialogs(): DialogController {
  return useContext(DialogControllerContext);
}

function useOpenDialogs(): readonly OpenDialog[] {
  const controller = useContext(DialogControllerContext);
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.open,
    () => controller.open,
  );
}

/** Props that keep a view and all inside it from assistive technology, on every platform. */
function hiddenProps(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

/** On the web, `inert` on the view's element while `hidden`: no focus, no pointer, no reading. */
function useInert(hidden: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = hidden;
  }, [hidden]);
  return ref;
}

/**
 * Holds the app's screens; while a dialog is open they are hidden from assistive technology. The
 * screens' own portals (menus, tooltips) open in a host of their own in here, below the dialogs,
 * and are hidden with them.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const covered = useOpenDialogs().length > 0;
  const ref = useInert(covered);
  return (
    <View ref={ref} style={styles.fill} {...hiddenProps(covered)}>
      <Portal.Host>{children}</Portal.Host>
    </View>
  );
}

/** One open dialog's layer: a modal dialog while it is the newest, hidden below a newer one. */
function DialogLayer({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useInert(covered);
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      {...hiddenProps(covered)}
    >
      {children}
    </View>
  );
}

/** Draws the open dialogs; `views`: where the ready-made dialogs' views load from. */
export function DialogHost({ views }: { views: Loader<DialogViews> }) {
  const controller = useContext(DialogControllerContext);
  const open = useOpenDialogs();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && controller.escape()) event.preventDefault();
    };
    // Capturing: a text field stops the keys typed into it from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [controller]);
  return (
    <Portal>
      <DialogViewsContext.Provider value={views}>
        {open.map((dialog, index) => (
          <DialogLayer key={dialog.id} covered={index < open.length - 1}>
            {dialog.content}
          </DialogLayer>
        ))}
      </DialogViewsContext.Provider>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
