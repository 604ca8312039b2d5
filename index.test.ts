/* eslint-disable @typescript-eslint/no-require-imports -- the entry runs when it is loaded */
// The app's entry begins the start's first steps, then starts the app with them; a start that
// fails has shown its error in the error view already, and its rejection must end at the entry
// instead of escaping as an unhandled rejection.
const mockMain = jest.fn((_begun: unknown) =>
  Promise.reject(new Error('The secure store is unavailable')),
);
const mockBeginStart = jest.fn();
jest.mock('./src/main', () => ({ main: (begun: unknown) => mockMain(begun) }));
jest.mock('./src/startup', () => ({ beginStart: () => mockBeginStart() }));

beforeEach(() => jest.resetModules());

// Jest fails the test on a rejection that nothing handles.
it.each([
  ['begun by the entry', () => ({ asked: Promise.resolve() }), true],
  [
    'not begun (settings that do not parse)',
    () => {
      throw new Error('Invalid address');
    },
    false,
  ],
])(
  'starts the app with its first steps %s; a failed start is logged once',
  async (_c, begin, handed) => {
    mockMain.mockClear();
    mockBeginStart.mockImplementation(begin);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      require('./index');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(mockMain).toHaveBeenCalledTimes(1);
      const [begun] = mockMain.mock.calls[0];
      if (handed) expect(begun).toBe(mockBeginStart.mock.results[0].value);
      else expect(begun).toBeUndefined();
      expect(debug.mock.calls).toEqual([
        ['[START] Start-up failed: Error: The secure store is unavailable'],
      ]);
    } finally {
      debug.mockRestore();
      mockBeginStart.mockReset();
    }
  },
);
