import { DialogController } from './dialogs';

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
