import { act, render } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { BehindDialogs, DialogController, DialogControllerContext, DialogHost } from './dialogs';

describe('Escape on the dialogs', () => {
  it('closes the newest dialog with its dismissal result, then the one below', async () => {
    const dialogs = new DialogController();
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
    expect(dialogs.escape()).toBe(false);
  });

  it('leaves a dialog that only its buttons close, and the dialogs below it', () => {
    const dialogs = new DialogController();
    void dialogs.show<boolean>(() => null, { dismissed: false });
    void dialogs.show<boolean>(() => null);
    expect(dialogs.escape()).toBe(false);
    expect(dialogs.open).toHaveLength(2);
  });
});

describe('what assistive technology reaches while dialogs are open', () => {
  function mount(dialogs: DialogController) {
    return render(
      <PaperProvider>
        <DialogControllerContext.Provider value={dialogs}>
          <BehindDialogs>
            <Text>the screen</Text>
          </BehindDialogs>
          <DialogHost />
        </DialogControllerContext.Provider>
      </PaperProvider>,
    );
  }

  /** The nearest view around `text` that hides it, or undefined. */
  function hider(screen: ReturnType<typeof render>, text: string) {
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

    act(() => void dialogs.escape());
    expect(hider(screen, 'older')).toBeUndefined();
    expect(hider(screen, 'the screen')).toBeDefined();

    act(() => void dialogs.escape());
    expect(hider(screen, 'the screen')).toBeUndefined();
  });
});
