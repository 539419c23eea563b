import { inDesktopShell } from '../net/platform';

/** Paths on which the back button leaves the app. */
export const ROOT_PATHS: readonly string[] = ['/my-games', '/library', '/welcome'];

export function homeRoute(): string {
  return inDesktopShell() ? '/library' : '/my-games';
}
