/*
 * Checks routeExists against the app's own route table, so a path renamed there has to be changed
 * here too, query string case included.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';
import { routeExists } from './route-exists';

describe('routeExists', () => {
  it.each([
    ['/my-games', true],
    ['/wishlist', true],
    ['/game/620', true],
    ['/game/76561197960287930/620?x=1', true],
    ['/year/2024', true],
    ['/no-such-screen', false],
    ['/game', false],
    ['/game/1/2/3', false],
  ])('%s names a screen: %s', (url, expected) => {
    expect(routeExists(routes, url)).toBe(expected);
  });
});
