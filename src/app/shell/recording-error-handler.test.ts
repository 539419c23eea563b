/*
 * Feeds the handler the kinds of value that can be thrown or rejected and checks the exact console
 * arguments.
 */
import { RecordingErrorHandler } from './recording-error-handler';

afterEach(() => vi.restoreAllMocks());

describe('RecordingErrorHandler', () => {
  it.each<[string, unknown, unknown[]]>([
    [
      'an uncaught rejection wrapped by the zone',
      Object.assign(new Error('Uncaught (in promise): lost'), { rejection: new Error('lost'), promise: {} }),
      ['Unhandled promise rejection:', new Error('lost')],
    ],
    ['a thrown error', new TypeError('bad'), [new TypeError('bad')]],
    ['a thrown text', 'plain', ['plain']],
  ])('logs %s as an error', (_label, error, logged) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new RecordingErrorHandler().handleError(error);
    // Errors are compared by content, not identity, so the freshly built ones in the table match
    // what was logged.
    expect(consoleError).toHaveBeenCalledWith(...logged);
  });
});
