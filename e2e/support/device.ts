import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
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
  await page.context().setOffline(false);
  await page.context().unrouteAll();
}
