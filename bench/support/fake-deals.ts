import type { FakeService, FakeWorld } from '../../e2e/fake-world/fake-world';
import type { GatewayRequest, GatewayResponse } from '../../src/app/net/gateway-types';
import type { HttpGateway } from '../../src/app/net/http-gateway';
import type { Exchange } from './loopback-world';

/**
 * The fake world's services answering in the page, as the gateway would hand their answers on:
 * the request's body as the wire carries it, the answer as text, parsed by the gateway. No
 * sockets, so what is timed is the services' answers and the app's own work.
 */
export class InPageWorld {
  /** Every request, in order, to replay the same exchange without the app. */
  readonly sent: GatewayRequest[] = [];

  constructor(
    private readonly services: readonly FakeService[],
    private readonly parser: HttpGateway,
  ) {}

  /** Stands in for `HttpGateway.send`. */
  async send(request: GatewayRequest): Promise<GatewayResponse> {
    this.sent.push(request);
    return this.answer(request);
  }

  /** The answer alone: what the exchange costs without the app's work around it. */
  async answer(request: GatewayRequest): Promise<GatewayResponse> {
    const url = new URL(request.url, 'http://fake.invalid');
    const service = this.services.find((s) => url.pathname.startsWith(s.prefix + '/'));
    const inner = new URL(url.pathname.slice(service?.prefix.length ?? 0) + url.search, url);
    const method = request.method ?? 'GET';
    const handler = service?.routes[`${method} ${inner.pathname}`] ?? service?.fallback;
    if (!handler) return { status: 404, data: '' };
    const body = request.form ?? request.data ?? (request.body === undefined ? '' : JSON.stringify(request.body));
    // As a server reads them: header names in lower case.
    const headers = Object.fromEntries(Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    const answer = await handler({ method, url: inner, headers, body }, { origin: 'http://fake.invalid' } as FakeWorld);
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? '');
    return { status: answer.status ?? 200, data: this.parser.normalize(text, request) };
  }
}

/** The in-page world's requests, answered again one after the other. */
export function inPageExchange(world: InPageWorld, time: (run: () => Promise<unknown>) => Promise<number>): Exchange {
  return {
    record: () => void (world.sent.length = 0),
    alone: async () => {
      const requests = [...world.sent];
      const ms = await time(async () => {
        for (const request of requests) await world.answer(request);
      });
      return { ms, urls: requests.map((request) => request.url) };
    },
  };
}
