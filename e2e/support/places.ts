import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
/** The e2e build, whose outside hosts all point at the fake world. */
export const APP_DIR = fileURLToPath(new URL('../../dist/e2e/browser', import.meta.url));
export const FAKE_WORLD = 'http://127.0.0.1:4599';
export const APP_PORT = 4600;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
