import { Injectable, signal } from '@angular/core';
import { maskCredentials } from './mask-credentials';

export interface ErrorEntry {
  at: number;
  level: 'warn' | 'error';
  message: string;
}

const MAX_ENTRIES = 100;

/** Turns one console argument into text. */
export function describeArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value);
    if (json) return json;
  } catch {
    // Cycles and BigInts have no JSON form; the plain form below still says something.
  }
  return String(value);
}

/**
 * Outside the Angular zone, Zone prints uncaught rejections itself and then dispatches
 * `unhandledrejection`; the listener records them, so Zone's own line would only repeat them.
 */
function silenceZoneRejectionLines(): void {
  const zone = (globalThis as { Zone?: { __symbol__(name: string): string } }).Zone;
  if (zone) (zone as unknown as Record<string, unknown>)[zone.__symbol__('ignoreConsoleErrorUncaughtError')] = true;
}

/** Keeps the latest console warnings and errors for the diagnostics screen. */
@Injectable({ providedIn: 'root' })
export class ErrorRecorder {
  private readonly list = signal<readonly ErrorEntry[]>([]);
  readonly entries = this.list.asReadonly();
  private installed = false;

  install(target: Pick<Console, 'warn' | 'error'> = console, events: EventTarget = globalThis): void {
    if (this.installed) return;
    this.installed = true;
    const warn = target.warn.bind(target);
    const error = target.error.bind(target);
    target.warn = (...args: unknown[]) => {
      this.record('warn', args);
      warn(...args);
    };
    target.error = (...args: unknown[]) => {
      this.record('error', args);
      error(...args);
    };
    silenceZoneRejectionLines();
    events.addEventListener('unhandledrejection', (event) => {
      const reason = (event as PromiseRejectionEvent).reason;
      this.record('error', ['Unhandled promise rejection:', reason]);
    });
  }

  record(level: ErrorEntry['level'], args: readonly unknown[]): void {
    // Entries are shown and shared, so no credential may survive in them, whoever logged it.
    const message = maskCredentials(args.map(describeArgument).join(' '));
    const entry: ErrorEntry = { at: Date.now(), level, message };
    this.list.update((entries) => [entry, ...entries].slice(0, MAX_ENTRIES));
  }

  clear(): void {
    this.list.set([]);
  }
}
