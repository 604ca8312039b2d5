// A page's toasts as the page stack moves: pushed over, popped back to.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Fragment, StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred, type Deferred } from '../../../test/support/promises';
import { ToastCenter } from '../../platform/toastHost';
import { AppServicesContext, type AppServices } from './appContext';
import { useScreenToasts } from './screenToasts';

type Pages = { Overview: undefined; Send: undefined };
const Stack = createNativeStackNavigator<Pages>();

/**
 * Stands for the import's reads. A test settles it by hand, so the toast is raised exactly while
 * the send page is in front; `beforeEach` makes a new one because a promise settles only once.
 */
let imported: Deferred<void>;

function Button({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}

/**
 * The stack keeps this page mounted under Send, so the `import` callback can still raise its toast
 * while the page is covered. The toast port is tied to this page's route key.
 */
function Overview() {
  const toast = useScreenToasts();
  const navigation = useNavigation<{ navigate(name: keyof Pages): void }>();
  return (
    <>
      <Text>overview page</Text>
      <Button title="copy" onPress={() => toast.show('Address copied to clipboard', 'short')} />
      <Button
        title="import"
        onPress={() =>
          void imported.promise.then(() => toast.show('Wallet imported: 0xabc', 'long'))
        }
      />
      <Button title="open send" onPress={() => navigation.navigate('Send')} />
    </>
  );
}

function Send() {
  const navigation = useNavigation();
  return (
    <>
      <Text>send page</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
    </>
  );
}

let center: ToastCenter;
let debug: jest.SpyInstance;
beforeEach(() => {
  center = new ToastCenter();
  imported = deferred();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Ends the shown toast's timer.
  const head = center.getSnapshot();
  if (head !== null) center.dismiss(head.id);
  debug.mockRestore();
});

// StrictMode mounts effects twice, so the toasts' `close()` runs and then `open()`. Were the
// closed mark to stay set, the import's message would skip the held branch and show over the send
// page.
describe.each([
  ['', Fragment],
  [' (StrictMode)', StrictMode],
])("the overview's toasts as pages open over it%s", (_mode, Wrapper) => {
  async function mount() {
    // Only `toast` is supplied, hence the cast: it is the one service `useScreenToasts` reads.
    render(
      <Wrapper>
        <AppServicesContext.Provider value={{ toast: center } as unknown as AppServices}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Overview" component={Overview} />
              <Stack.Screen name="Send" component={Send} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesContext.Provider>
      </Wrapper>,
    );
    await screen.findByText('overview page');
  }
  const press = (title: string) => fireEvent.press(screen.getByText(title));
  // Reads the center itself, since no host that draws toasts is mounted here.
  const shownText = () => center.getSnapshot()?.text ?? null;

  it('takes the shown one away when SEND opens', async () => {
    await mount();
    press('copy');
    expect(shownText()).toBe('Address copied to clipboard');
    press('open send');
    await screen.findByText('send page');
    expect(shownText()).toBeNull();
  });

  it('keeps one raised under the send page off it, and shows it back on the overview', async () => {
    await mount();
    press('import');
    press('open send');
    await screen.findByText('send page');
    // The import's reads end while the send page is in front.
    await act(async () => imported.resolve());
    expect(shownText()).toBeNull();
    // An empty center alone would also fit a dropped message; this log line is written only when
    // the message is put on hold.
    expect(debug).toHaveBeenCalledWith(
      '[TOAST] Held until its screen is in front: Wallet imported: 0xabc',
    );

    press('back');
    await screen.findByText('overview page');
    expect(shownText()).toBe('Wallet imported: 0xabc');
    // Covered again: it goes, and stays gone.
    press('open send');
    await screen.findByText('send page');
    expect(shownText()).toBeNull();
    press('back');
    await screen.findByText('overview page');
    // Coming back the first time took the message out of the held list before showing it, and the
    // blur then withdrew the shown toast, so this second focus finds nothing to show.
    expect(shownText()).toBeNull();
  });
});
