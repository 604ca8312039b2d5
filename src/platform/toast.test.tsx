/*
 * Checks the app-drawn toasts from outside: each test renders ToastHost, queues toasts through the
 * toast object and reads the screen and the console. One toast shows at a time and the others wait
 * in the order of their show calls, so the tests move a fake clock to bring up the next. The toast
 * object is shared by the tests, which is why each one must end with its timers run out. Calls
 * that change what is drawn go through act, so the host has rendered again before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ToastHost, toast } from './toast';

/**
 * Holds brackets of its own, so the console line built from it ends in three closing ones.
 */
const FULL =
  'Failed to load transactions: Exception: Failed to fetch transaction history: Exception: ' +
  'BscScan API error: NOTOK (Max calls per sec rate limit reached (3/sec))';
const LEAD = "Couldn't load the history: the explorer is limiting requests. It will try again.";

/**
 * Receives the full text of an error toast, after a [TOAST] prefix.
 */
let debug: jest.SpyInstance;
// The console's errors: one line per error toast drawn, which `npm start` prints.
let error: jest.SpyInstance;
beforeEach(() => {
  // Must come before render, so that the host's timers start on the fake clock.
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs out what a test left pending while the fake clock is still installed and the console
  // still muted.
  act(() => jest.runAllTimers());
  debug.mockRestore();
  error.mockRestore();
  jest.useRealTimers();
});

/**
 * The queryAll form gives an empty list when no toast is drawn, where getBy would throw.
 */
const shown = () => screen.queryAllByTestId('toast');

describe('the app-drawn toast on Android', () => {
  it('shows an error by its plain line; DETAILS opens the full text and keeps it until CLOSE', () => {
    render(<ToastHost />);
    act(() => toast.show(FULL, 'long', { lead: LEAD }));
    expect(screen.getByTestId('toast-lead')).toHaveTextContent(LEAD);
    expect(screen.queryByText(FULL)).toBeNull();
    expect(debug).toHaveBeenCalledWith(`[TOAST] ${FULL}`);
    // Comparing the whole call list checks the wording and also that there was exactly one call.
    expect(error.mock.calls).toEqual([[`${LEAD} (${FULL})`]]);

    fireEvent.press(screen.getByText('DETAILS'));
    expect(screen.getByTestId('toast-details')).toHaveTextContent(FULL);
    // Opened, it waits for the reader instead of its 3.5 s.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('toast-details')).toHaveTextContent(FULL);

    fireEvent.press(screen.getByText('CLOSE'));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('shows a message as it is, without an action and without a log line', () => {
    render(<ToastHost />);
    act(() => toast.show('Address copied to clipboard', 'long'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Address copied to clipboard');
    expect(screen.queryByText('DETAILS')).toBeNull();
    expect(debug).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(3500));
    expect(shown()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('writes one console error line per error toast as it is drawn, none for one taken away first', () => {
    render(<ToastHost />);
    act(() => {
      toast.show('Address copied to clipboard', 'short');
      // The line break and indent reach the console as a single space, which keeps the entry on
      // one line.
      toast.show('Failed to send:\n  Error: nonce too low', 'long', { lead: 'Could not send.' });
      toast.show('Failed to load: x', 'long', { lead: 'Could not load.', screen: 'overview-1' });
    });
    // Waiting behind a message: not drawn yet.
    expect(error).not.toHaveBeenCalled();
    // A short toast lasts 2000 ms; the send error is drawn only then, and that is when its line is
    // written.
    act(() => jest.advanceTimersByTime(2000));
    expect(error.mock.calls).toEqual([['Could not send. (Failed to send: Error: nonce too low)']]);
    // The load error is still waiting behind the send error, so it leaves the queue without being
    // drawn or logged.
    act(() => toast.withdraw!('overview-1'));
    act(() => jest.advanceTimersByTime(3500));
    expect(shown()).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("takes away a page's shown and waiting toasts when that page leaves, and only those", () => {
    render(<ToastHost />);
    act(() => {
      toast.show('overview error', 'long', { lead: 'plain', screen: 'overview-1' });
      toast.show('send message', 'long', { screen: 'send-2' });
      toast.show('overview again', 'long', { screen: 'overview-1' });
      toast.show('Transaction sent: 0x12345678...', 'long');
    });
    expect(screen.getByTestId('toast-lead')).toHaveTextContent('plain');
    // Removes the first and third of the four. The send message moves up at once, and after its
    // 3500 ms the transaction toast follows directly; that one names no screen, so no page's
    // leaving takes it.
    act(() => toast.withdraw!('overview-1'));
    expect(screen.getByTestId('toast')).toHaveTextContent('send message');
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByTestId('toast')).toHaveTextContent('Transaction sent: 0x12345678...');
    // A page that has none left changes nothing.
    act(() => toast.withdraw!('send-2'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Transaction sent: 0x12345678...');
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it("hides a page's shown and waiting toasts about what an edit answered, and only those", () => {
    render(<ToastHost />);
    act(() => {
      toast.show('Invalid address', 'long', { screen: 'send-2', about: 'recipient' });
      toast.show('Enter a valid amount', 'long', { screen: 'send-2', about: 'amount' });
      toast.show('Invalid address', 'long', { screen: 'send-3', about: 'recipient' });
      toast.show('Recipient address is required', 'long', { screen: 'send-2', about: 'recipient' });
    });
    // Both the field and the screen must match: the first and fourth toasts go, while send-2's
    // amount and send-3's recipient stay.
    act(() => toast.hide!('recipient', 'send-2'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Enter a valid amount');
    act(() => jest.advanceTimersByTime(3500));
    // Another page's toast about its own field stays.
    expect(screen.getByTestId('toast')).toHaveTextContent('Invalid address');
    // The shown toast is from send-3 but about the recipient, so a matching screen alone does not
    // hide it.
    act(() => toast.hide!('amount', 'send-3'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Invalid address');
    // An empty screen here also proves that the fourth toast was removed while it waited;
    // otherwise it would show now.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
