/*
 * Checks both helpers of the key form without a component: whitespace counts as no key, padding
 * around a real key is accepted, and only failures that are not a SteamError reach the console.
 */
import { SteamError } from '../../steam/steam-error';
import { EMPTY_KEY_MESSAGE, keyProblem, linkFailureMessage } from './steam-key-check';

describe('keyProblem', () => {
  it.each([
    ['', EMPTY_KEY_MESSAGE],
    ['   \t', EMPTY_KEY_MESSAGE],
    [' 0123456789ABCDEF0123456789ABCDEF ', ''],
  ])('for %j says %j', (typed, problem) => {
    expect(keyProblem(typed)).toBe(problem);
  });
});

describe('linkFailureMessage', () => {
  it("gives Steam's own sentence without logging it", () => {
    // The spy's empty implementation keeps the test output quiet while still recording calls, so
    // the absence of a log can be asserted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(linkFailureMessage(new SteamError('invalid-key'))).toBe(new SteamError('invalid-key').message);
    expect(error).not.toHaveBeenCalled();
  });

  it('logs any other failure and gives a general sentence', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new TypeError('db closed');
    expect(linkFailureMessage(failure)).toBe('Something went wrong. Try again in a moment.');
    expect(error).toHaveBeenCalledWith('Unexpected failure while linking a Steam account', failure);
  });
});
