import { type EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { Dexie } from 'dexie';

export interface BenchReport {
  name: string;
  ratio: number;
  target: number;
  details?: string;
}

/** What a benchmark gets from the runner: it runs in headless Chromium on real IndexedDB. */
export interface BenchContext {
  report(result: BenchReport): void;
  /** A root injector of the app's services, over the real `zandrel` database. */
  injector(): Promise<EnvironmentInjector>;
  resetDatabase(): Promise<void>;
  time(run: () => Promise<unknown>): Promise<number>;
  /** The loopback fake world's origin, for a benchmark that imports `loopback-world`; else empty. */
  fakeWorld: string;
}

declare global {
  function benchReport(result: BenchReport): Promise<void>;
}

export function benchContext(fakeWorld = ''): BenchContext {
  let app: Promise<EnvironmentInjector> | undefined;
  return {
    fakeWorld,
    report: (result) => void globalThis.benchReport(result),
    injector: () =>
      (app ??= createApplication({ providers: [provideZonelessChangeDetection()] }).then(
        (ref) => ref.injector,
      )),
    resetDatabase: async () => {
      await Dexie.delete('zandrel');
    },
    time: async (run) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    },
  };
}
