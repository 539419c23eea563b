/*
 * Runs the one screen benchmark named in the address and leaves the outcome in
 * `globalThis.benchDone`, which the runner polls. Dynamic imports load only the chosen benchmark.
 */
import { benchContext } from '../support/bench-context';

/** Screens measured inside a real build of the app's components; the runner names one in `?bench=`. */
const SCREENS: Record<string, () => Promise<{ default: (ctx: ReturnType<typeof benchContext>) => Promise<void> }>> = {
  'detail-render': () => import('./detail-render'),
  'statistics-screen': () => import('./statistics-screen'),
  'desktop-grid': () => import('./desktop-grid'),
  'focus-move': () => import('./focus-move'),
};

const done = (outcome: string) => ((globalThis as { benchDone?: string }).benchDone = outcome);
const name = new URLSearchParams(location.search).get('bench') ?? '';
const load = SCREENS[name];
// An unknown or absent name also sets an outcome, so the runner fails at once instead of waiting
// for its timeout.
if (!load) done(`No screen benchmark named "${name}"`);
else
  load()
    .then((module) => module.default(benchContext()))
    .then(
      () => done('ok'),
      (error: unknown) => {
        console.error(error);
        done(String((error as Error)?.stack ?? error));
      },
    );
