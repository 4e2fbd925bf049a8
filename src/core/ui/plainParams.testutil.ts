// Route params are plain data. React Navigation warns once it finds something else in its state
// (a class instance with functions, like the Api); in tests that warning fails the test.

const warning = 'Non-serializable values were found in the navigation state';

/** Call at the top of a test file (or a harness) that renders a navigator. */
export function failOnUnserialisableParams(): void {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn');
  });
  afterEach(() => {
    const found = warn.mock.calls.filter(
      ([first]) => typeof first === 'string' && first.startsWith(warning),
    );
    warn.mockRestore();
    expect(found).toEqual([]);
  });
}
