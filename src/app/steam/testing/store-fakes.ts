import { TestBed } from '@angular/core/testing';
import { FakeGateway } from '../../deals/testing/deal-fixtures';
import { HttpGateway } from '../../net/http-gateway';
import { RequestQueue } from '../../net/request-queue';
import { LibraryRepository } from '../../store/library-repository';
import { SITE_COOKIES } from '../site-cookies';

export { FakeGateway };

/** Settings kept in memory, and what was written to them. */
export class FakeSettings {
  readonly values = new Map<string, unknown>();
  readonly writes: string[] = [];

  async getSetting<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined;
  }

  async setSetting(key: string, value: unknown): Promise<void> {
    this.writes.push(key);
    this.values.set(key, structuredClone(value));
  }
}

/** The cookie store by origin. */
export class FakeCookies {
  readonly byOrigin = new Map<string, string>();
  async cookies(origin: string): Promise<string> {
    return this.byOrigin.get(origin) ?? '';
  }
}

/** A reader with a gateway (also standing in for the queue), settings and cookies under test control. */
export function storeTestBed() {
  const gateway = new FakeGateway();
  const settings = new FakeSettings();
  const cookies = new FakeCookies();
  TestBed.configureTestingModule({
    providers: [
      { provide: HttpGateway, useValue: gateway },
      { provide: RequestQueue, useValue: { enqueue: (request: never) => gateway.send(request) } },
      { provide: LibraryRepository, useValue: settings },
      { provide: SITE_COOKIES, useValue: cookies },
    ],
  });
  return { gateway, settings, cookies };
}

export const ok = (data: unknown) => ({ status: 200, data });
