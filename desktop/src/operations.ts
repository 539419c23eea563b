import { checkAllowed } from './allow-list.js';
import { checkExternalUrl, type Opener } from './external.js';
import { isGameMode } from './game-mode.js';
import type { GoogleSignIn } from './google-sign-in.js';
import { performHttp, type HttpOptions } from './http-op.js';
import type { Env } from './paths.js';
import { saveFile } from './save-file.js';
import type { Secrets } from './secrets.js';
import type { Operations } from './server.js';
import type { LoginWindow } from './login-window.js';
import type { createSteamOperations } from './steam/steam-operations.js';
import type { UpdateEvent } from './updates.js';
import type { WindowControl } from './window-control.js';

export interface OperationContext {
  version: string;
  env: Env;
  http: HttpOptions;
  secrets: Secrets;
  opener: Opener;
  window: WindowControl;
  login: LoginWindow;
  steam: ReturnType<typeof createSteamOperations>;
  /** Google's installed-app sign-in in the user's own browser. */
  googleSignIn: GoogleSignIn;
  downloadsDir(): Promise<string>;
  updates: {
    last(): UpdateEvent | undefined;
    check(): Promise<void>;
    /** The folder of the build that is ready to start, if one is. */
    ready(): string | undefined;
  };
  /** Whether this start moved the data folder of the application's former name. */
  renamed: boolean;
  /** Closes the window and starts the build in `folder` once the answer is on its way. */
  restartInto(folder: string): void;
  /** Closes the window and ends the process once the answer is on its way. */
  quit(): void;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  return value;
}

/** The bridge operations this shell implements; the page sees exactly these names on `pelmo`. */
export function createOperations(context: OperationContext): Operations {
  return {
    version: () => context.version,
    http: ([request]) => performHttp(request, context.http),
    sealSecret: ([plain]) => context.secrets.seal(text(plain, 'The secret')),
    openSecret: ([cipher]) => (typeof cipher === 'string' ? context.secrets.open(cipher) : null),
    openExternal: async ([url]) => {
      await context.opener(checkExternalUrl(url, context.http.allow));
    },
    fullscreen: () => context.window.toggleFullscreen(),
    openLogin: async ([url]) => {
      await context.login.open(text(url, 'The sign-in address'));
    },
    loginOpen: () => context.login.isOpen(),
    closeLogin: async () => {
      await context.login.close();
    },
    // Only for the services this build talks to, never for just any site the profile has visited.
    cookies: ([url]) => context.login.cookies(checkAllowed(context.http.allow, text(url, 'The cookie address')).href),
    clearCookies: async ([origins]) => {
      if (!Array.isArray(origins) || !origins.every((origin) => typeof origin === 'string')) {
        throw new Error('clearCookies needs a list of origins');
      }
      await context.login.clearCookies(origins);
    },
    gameMode: () => isGameMode(context.env),
    googleSignIn: ([clientId, clientSecret]) => context.googleSignIn(clientId, clientSecret),
    saveFile: async ([name, base64]) => saveFile(await context.downloadsDir(), name, base64),
    quit: () => {
      context.quit();
    },
    steamFiles: () => context.steam.steamFiles(),
    steamManifests: () => context.steam.steamManifests(),
    steamArtwork: () => context.steam.steamArtwork(),
    steamCollections: () => context.steam.steamCollections(),
    steamShortcuts: () => context.steam.steamShortcuts(),
    appSizes: () => context.steam.appSizes(),
    installFolders: () => context.steam.installFolders(),
    installTo: ([appId, folderIndex]) => context.steam.installTo(appId, folderIndex),
    updateStatus: () => context.updates.last() ?? null,
    // Answers once the check has started; its progress reaches the page as update events.
    checkUpdates: () => {
      void context.updates.check();
    },
    installUpdate: () => {
      const folder = context.updates.ready();
      if (!folder) throw new Error('No update is ready to install');
      context.restartInto(folder);
    },
    renamed: () => context.renamed,
  };
}
