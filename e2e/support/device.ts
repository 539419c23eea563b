import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_DIR, APP_URL } from './places';

/** One table of the device's database, read as the app stored it. */
export function storedRows<T>(page: Page, table: string): Promise<T[]> {
  return page.evaluate(
    (table) =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction(table).objectStore(table).getAll();
          all.onsuccess = () => {
            resolve(all.result as T[]);
            open.result.close();
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

export function clearTable(page: Page, table: string): Promise<void> {
  return page.evaluate(
    (table) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zandrel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(table, 'readwrite');
          tx.objectStore(table).clear();
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    table,
  );
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
/** Paths the web host passes on to outside services. */
const PROXIED = /^\/(steam-api|hltb|steam-images)(\/|$)/;

/**
 * Offline as on the phone, where the app's files are on the device: the browser reaches nothing,
 * and the app's own files are answered from the build.
 */
export async function goOffline(page: Page): Promise<void> {
  const context = page.context();
  if (!shimmed.has(context)) {
    shimmed.add(context);
    await context.addInitScript(OFFLINE_SHIM);
  }
  // A page that has not opened the app yet (about:blank) has no storage of its own.
  await page.evaluate((key) => {
    try {
      localStorage.setItem(key, '1');
    } catch {
      /* no storage here */
    }
  }, OFFLINE_MARK);
  await context.route(`${APP_URL}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (PROXIED.test(path)) return route.abort('internetdisconnected');
    const file = extname(path) ? join(APP_DIR, path) : join(APP_DIR, 'index.html');
    const contentType = TYPES[extname(file)] ?? 'application/octet-stream';
    return route.fulfill({ body: readFileSync(file), contentType });
  });
  await context.setOffline(true);
}

export async function goOnline(page: Page): Promise<void> {
  await page.evaluate((key) => {
    try {
      localStorage.removeItem(key);
    } catch {
      /* no storage here */
    }
  }, OFFLINE_MARK);
  await page.context().setOffline(false);
  await page.context().unrouteAll();
  // A page loaded while offline took the shim's answer; it learns of the change as from the browser.
  await page.evaluate(() => dispatchEvent(new Event('online')));
}

/** Set in the page's storage while the device is offline, so a reload still starts offline. */
const OFFLINE_MARK = 'qv-e2e-offline';
const shimmed = new WeakSet<BrowserContext>();

/**
 * Some Chromium builds forget the emulated offline state on a reload and report `navigator.onLine`
 * true while every request fails; the page then answers what a device without a network says.
 */
function OFFLINE_SHIM(): void {
  const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get(this: Navigator) {
      try {
        if (localStorage.getItem('qv-e2e-offline') === '1') return false;
      } catch {
        /* no storage here */
      }
      return real?.get?.call(this) ?? true;
    },
  });
}
