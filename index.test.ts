/* eslint-disable @typescript-eslint/no-require-imports -- the entry runs when it is loaded */
// The app's entry module starts the app; a start that fails has shown its error in the error view
// already, and its rejection must end at the entry instead of escaping as an unhandled rejection.
jest.mock('./src/main', () => ({
  main: jest.fn(() => Promise.reject(new Error('The secure store is unavailable'))),
}));

// Jest fails the test on a rejection that nothing handles.
it('a failed start is logged once and handled at the entry', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    require('./index');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(debug.mock.calls).toEqual([
      ['[START] Start-up failed: Error: The secure store is unavailable'],
    ]);
  } finally {
    debug.mockRestore();
  }
});
