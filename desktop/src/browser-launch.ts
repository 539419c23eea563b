import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pipeCdp, type Cdp } from './cdp.js';
import { cdpLoginWindow, type LoginWindow } from './login-window.js';
import { cdpWindowControl, type WindowControl } from './window-control.js';

export interface ArgsInput {
  url: string;
  dataDir: string;
  isRoot: boolean;
  /** Extra flags, e.g. `--headless=new` for a smoke test. */
  extra?: string;
}

export function browserArgs({ url, dataDir, isRoot, extra }: ArgsInput): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${path.join(dataDir, 'browser-profile')}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--start-fullscreen',
  ];
  // Chromium refuses to start as root with its sandbox; everyone else keeps it.
  if (isRoot) args.push('--no-sandbox');
  args.push(...(extra ?? '').split(/\s+/).filter(Boolean));
  return args;
}

export interface Browser {
  cdp: Cdp;
  window: WindowControl;
  login: LoginWindow;
  /** Resolves with the browser's exit code once it is gone. */
  exited: Promise<number>;
  close(): Promise<void>;
}

function waitForExit(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', () => resolve(1));
  });
}

function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function launchBrowser(file: string, args: string[], showOutput: boolean): Browser {
  const child = spawn(file, args, {
    stdio: ['ignore', showOutput ? 'inherit' : 'ignore', showOutput ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    windowsHide: false,
  });
  const cdp: Cdp = pipeCdp(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = waitForExit(child);
  const login = cdpLoginWindow(cdp);
  void exited.then(() => cdp.dispose('The browser window is closed'));

  return {
    cdp,
    window: cdpWindowControl(cdp, () => login.target()),
    login,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      await Promise.race([cdp.send('Browser.close').catch(() => undefined), timeout(3000)]);
      await Promise.race([exited, timeout(3000)]);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await Promise.race([exited, timeout(2000)]);
      }
    },
  };
}
