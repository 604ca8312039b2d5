import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { dialogViews } from '../../../test/support/dialogViews';
import { deferred } from '../../../test/support/promises';
import { ConfirmDialog } from './confirmDialog';
import {
  BehindDialogs,
  DialogController,
  DialogControllerContext,
  DialogHost,
  type DialogViews,
} from './dialogs';
import { loadOnce, type Loader } from '../../lib/loadOnce';

describe('Escape on the dialogs', () => {
  it('closes the newest dialog with its dismissal result, then the one below', async () => {
    const dialogs = new DialogController();
    // The drawn content is null because nothing is rendered here; only the `dismissed` value
    // matters, and null tells this dialog's result apart from the confirmation's false.
    const older = dialogs.show<string | null>(() => null, { dismissed: null });
    const confirm = dialogs.confirm({
      title: 't',
      lines: [],
      cancelLabel: 'NO',
      confirmLabel: 'YES',
    });
    expect(dialogs.open).toHaveLength(2);

    expect(dialogs.escape()).toBe(true);
    await expect(confirm).resolves.toBe(false);
    expect(dialogs.open).toHaveLength(1);

    expect(dialogs.escape()).toBe(true);
    await expect(older).resolves.toBeNull();
    // With nothing left open Escape is not taken, which lets the host leave the key event alone.
    expect(dialogs.escape()).toBe(false);
  });

  it('leaves a dialog that only its buttons close, and the dialogs below it', () => {
    const dialogs = new DialogController();
    void dialogs.show<boolean>(() => null, { dismissed: false });
    // Shown without options, so it has no dismissal. Escape looks at the newest dialog alone and
    // does not reach past it to the older one, which could be dismissed.
    void dialogs.show<boolean>(() => null);
    expect(dialogs.escape()).toBe(false);
    expect(dialogs.open).toHaveLength(2);
  });
});

/**
 * Mounts the screen and the host as siblings under one controller. `views` decides when the
 * confirmation's code arrives, or whether it does.
 */
function mountHost(dialogs: DialogController, views: Loader<DialogViews>) {
  return render(
    <PaperProvider>
      <DialogControllerContext.Provider value={dialogs}>
        <BehindDialogs>
          <Text>the screen</Text>
        </BehindDialogs>
        <DialogHost views={views} />
      </DialogControllerContext.Provider>
    </PaperProvider>,
  );
}

const QUESTION = { title: 'Remove?', lines: ['the line'], cancelLabel: 'NO', confirmLabel: 'YES' };

describe("a confirmation whose view's code loads on demand", () => {
  it('is open from the call on and drawn once the code is there; its buttons answer', async () => {
    // The test holds this promise open, so the state between the call and the arrival of the code
    // can be looked at.
    const code = deferred<DialogViews>();
    const load = jest.fn(() => code.promise);
    const dialogs = new DialogController();
    mountHost(dialogs, loadOnce(load));
    let answer: Promise<boolean> | undefined;
    // `void` makes the callback return nothing. Handing the answer's promise to `act` would make
    // it wait for a button that has not been pressed yet.
    act(() => void (answer = dialogs.confirm(QUESTION)));
    // Open (the screens behind are covered), not drawn yet.
    expect(dialogs.open).toHaveLength(1);
    expect(screen.queryByText('Remove?')).toBeNull();
    expect(screen.queryByText('the screen')).toBeNull();
    // The async form of `act` lets the promise's followers run and the view be drawn before the
    // next line looks for it.
    await act(async () => code.resolve({ ConfirmDialog }));
    expect(screen.getByText('the line')).toBeTruthy();
    fireEvent.press(screen.getByText('YES'));
    await expect(answer).resolves.toBe(true);
    // A later confirmation is drawn at once from the code that is there.
    act(() => void (answer = dialogs.confirm({ ...QUESTION, title: 'Again?' })));
    expect(screen.getByText('Again?')).toBeTruthy();
    fireEvent.press(screen.getByText('NO'));
    await expect(answer).resolves.toBe(false);
    // Two confirmations, one load: the second used the views kept from the first.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('closes as Cancel when the code cannot be loaded, and the next one loads again', async () => {
    // A failed load writes a debug line, which is kept out of the test output here.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The first call rejects and later ones succeed, so the second confirmation can only be drawn
    // if the failure was not kept as the loader's lasting result.
    const load = jest
      .fn<Promise<DialogViews>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ ConfirmDialog });
    const dialogs = new DialogController();
    mountHost(dialogs, loadOnce(load));
    let answer: Promise<boolean> | undefined;
    await act(async () => void (answer = dialogs.confirm(QUESTION)));
    // No button was pressed: the false comes from the failed load closing the dialog, so the
    // caller is not left waiting.
    await expect(answer).resolves.toBe(false);
    expect(dialogs.open).toHaveLength(0);
    await act(async () => void (answer = dialogs.confirm(QUESTION)));
    expect(screen.getByText('the line')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('YES'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('what assistive technology reaches while dialogs are open', () => {
  function mount(dialogs: DialogController) {
    return mountHost(dialogs, dialogViews);
  }

  /** The nearest view around `text` that hides it, or undefined. */
  function hider(screen: ReturnType<typeof render>, text: string) {
    // Hidden elements are included in the search, as the text would otherwise not be found in just
    // the case this looks for.
    for (
      let node = screen.getByText(text, { includeHiddenElements: true }).parent;
      node !== null;
      node = node.parent
    ) {
      if (node.props.importantForAccessibility === 'no-hide-descendants') return node;
    }
    return undefined;
  }

  it('hides the screens and every dialog but the newest, and shows them again as they close', () => {
    const dialogs = new DialogController();
    const screen = mount(dialogs);
    expect(hider(screen, 'the screen')).toBeUndefined();

    act(() => void dialogs.show<null>(() => <Text>older</Text>, { dismissed: null }));
    // The other platforms' props are checked on the same view, since the climb recognises it by
    // `importantForAccessibility` alone.
    const screenHider = hider(screen, 'the screen');
    expect(screenHider?.props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
    });
    expect(hider(screen, 'older')).toBeUndefined();
    // as the testing library reads the tree for assistive technology
    expect(screen.queryByText('the screen')).toBeNull();
    expect(screen.queryByText('older')).not.toBeNull();

    act(() => void dialogs.show<null>(() => <Text>newer</Text>, { dismissed: null }));
    expect(hider(screen, 'older')).toBeDefined();
    expect(hider(screen, 'newer')).toBeUndefined();

    // Closing the newer dialog uncovers the older one only; the screen stays hidden until no
    // dialog is open.
    act(() => void dialogs.escape());
    expect(hider(screen, 'older')).toBeUndefined();
    expect(hider(screen, 'the screen')).toBeDefined();

    act(() => void dialogs.escape());
    expect(hider(screen, 'the screen')).toBeUndefined();
  });
});
