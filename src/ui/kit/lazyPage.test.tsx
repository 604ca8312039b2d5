import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyPage, usePreloadWhenIdle } from './lazyPage';

/** A page that counts its mounts, and a loader whose answers the test decides. */
function pageAndLoader() {
  const mounts = { count: 0 };
  function Page({ label }: { label: string }) {
    useEffect(() => {
      mounts.count++;
    }, []);
    return <Text>{`page ${label}`}</Text>;
  }
  const answers: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        answers.push({ resolve: () => resolve(Page), reject });
      }),
  );
  return { mounts, load, answers, page: lazyPage(load, 'TestPage') };
}

const inPaper = (element: React.ReactElement) => <PaperProvider>{element}</PaperProvider>;

describe('lazyPage', () => {
  it('draws a page whose code was preloaded at once, without the spinner, loading once', async () => {
    const { load, answers, page: Lazy, mounts } = pageAndLoader();
    const preloaded = Lazy.preload();
    answers[0].resolve();
    await act(() => preloaded);
    render(inPaper(<Lazy label="one" />));
    // The first render already holds the page: no spinner frame, no Suspense wait.
    expect(screen.getByText('page one')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(mounts.count).toBe(1);
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a page opened under the spinner in place when the code arrives (mounted once)', async () => {
    const { answers, page: Lazy, mounts } = pageAndLoader();
    function Host() {
      const [label, setLabel] = useState('a');
      return (
        <>
          <Pressable onPress={() => setLabel('b')}>
            <Text>relabel</Text>
          </Pressable>
          <Lazy label={label} />
        </>
      );
    }
    render(inPaper(<Host />));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => answers[0].resolve());
    expect(await screen.findByText('page a')).toBeTruthy();
    // A later render, now that the code is there, must not swap the tree and mount it again.
    fireEvent.press(screen.getByText('relabel'));
    expect(screen.getByText('page b')).toBeTruthy();
    expect(mounts.count).toBe(1);
  });

  it('asks again after a preload that failed: the first opening still draws the page', async () => {
    const { load, answers, page: Lazy } = pageAndLoader();
    const preloaded = Lazy.preload();
    answers[0].reject(new Error('chunk unreachable'));
    await expect(preloaded).rejects.toThrow('chunk unreachable');
    render(inPaper(<Lazy label="two" />));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve());
    expect(await screen.findByText('page two')).toBeTruthy();
  });
});

describe('usePreloadWhenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Host({ ready, preload }: { ready: boolean; preload: () => Promise<void> }) {
    usePreloadWhenIdle(ready, preload);
    return null;
  }

  it('preloads once, in an idle moment after it became ready, and swallows a failure', async () => {
    const preload = jest.fn(() => Promise.reject(new Error('offline')));
    const view = render(<Host ready={false} preload={preload} />);
    await act(async () => jest.runOnlyPendingTimers());
    expect(preload).not.toHaveBeenCalled();

    view.rerender(<Host ready preload={preload} />);
    expect(preload).not.toHaveBeenCalled();
    await act(async () => jest.runOnlyPendingTimers());
    expect(preload).toHaveBeenCalledTimes(1);

    // Busy again and ready again (a refresh of the overview): nothing more is fetched.
    view.rerender(<Host ready={false} preload={preload} />);
    view.rerender(<Host ready preload={preload} />);
    await act(async () => jest.runOnlyPendingTimers());
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
