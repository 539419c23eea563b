/**
 * The fake world served over HTTP on loopback by the runner, as the app meets it: every request
 * goes through the app's own gateway and the page's fetch. A benchmark that imports this module is
 * given the fake world's origin, and a build whose outside hosts point at it.
 */

/** One fetch the app made, as it made it, and which earlier fetches had been answered by then. */
export interface RecordedFetch {
  input: string;
  init?: RequestInit;
  /** Indexes of the fetches whose answers had been read when this one started. */
  after: number[];
  status?: number;
}

/** Asks the fake world to change its state through one of its controls. */
export async function fakeControl(origin: string, path: string, body: object): Promise<void> {
  if (!origin) throw new Error('The runner started no loopback fake world for this benchmark');
  const answer = await fetch(`${origin}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`The fake world refused ${path}: ${answer.status} ${await answer.text()}`);
}

/**
 * Notes every fetch of the page while it is installed. An answer counts as read once its body
 * has been read (or at once for a redirect the browser made opaque): that is when the app can
 * act on it, so a later fetch started after that may depend on it.
 */
export class FetchRecorder {
  readonly fetches: RecordedFetch[] = [];
  private readonly read = new Set<number>();
  private original?: typeof fetch;

  install(): void {
    this.fetches.length = 0;
    this.read.clear();
    const original = (this.original = globalThis.fetch);
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (typeof input !== 'string') throw new Error('The recorder replays fetches of an address only');
      const index = this.fetches.push({ input, init, after: [...this.read] }) - 1;
      const answer = await original(input, init);
      this.fetches[index].status = answer.status;
      if (answer.type === 'opaqueredirect') this.read.add(index);
      for (const method of ['text', 'blob', 'json', 'arrayBuffer'] as const) {
        const body = (answer[method] as () => Promise<unknown>).bind(answer);
        Object.defineProperty(answer, method, {
          value: () => body().finally(() => this.read.add(index)),
        });
      }
      return answer;
    };
  }

  uninstall(): void {
    if (this.original) globalThis.fetch = this.original;
    this.original = undefined;
  }
}

/**
 * The recorded fetches again with plain fetch, each body read: in the same order, each started
 * once the answers it followed in the app's run are read, so what may overlap overlaps as it did.
 * Resolves with each answer's status.
 */
export async function replay(fetches: readonly RecordedFetch[]): Promise<number[]> {
  const answered: Promise<number>[] = [];
  let started: Promise<unknown> = Promise.resolve();
  for (const { input, init, after } of fetches) {
    const ready = Promise.all([started, ...after.map((index) => answered[index])]);
    let begun!: () => void;
    started = new Promise<void>((resolve) => (begun = resolve));
    const sent = ready.then(() => {
      const answer = fetch(input, init);
      begun();
      return answer;
    });
    answered.push(sent.then(async (answer) => (await answer.text(), answer.status)));
  }
  return Promise.all(answered);
}

/** Fails when the replay did not meet the answers the app met: it would time another exchange. */
export function checkReplay(fetches: readonly RecordedFetch[], statuses: readonly number[]): void {
  const differ = fetches.findIndex((fetch, index) => fetch.status !== statuses[index]);
  if (differ >= 0) {
    throw new Error(`Replayed ${fetches[differ].input} answered ${statuses[differ]}, the app's fetch ${fetches[differ].status}`);
  }
}

/** How a benchmark's app meets its requests, and how the same requests are timed without it. */
export interface Exchange {
  /** Starts noting the requests of what runs next. */
  record(): void;
  /** The requests noted since `record`, timed alone, with their addresses. */
  alone(): Promise<{ ms: number; urls: string[] }>;
}

/** The page's fetches to the loopback world, replayed with plain fetch. */
export function loopbackExchange(time: (run: () => Promise<unknown>) => Promise<number>): Exchange {
  const recorder = new FetchRecorder();
  return {
    record: () => recorder.install(),
    alone: async () => {
      recorder.uninstall();
      const fetches = [...recorder.fetches];
      let statuses: number[] = [];
      const ms = await time(async () => (statuses = await replay(fetches)));
      checkReplay(fetches, statuses);
      return { ms, urls: fetches.map((fetch) => fetch.input) };
    },
  };
}
