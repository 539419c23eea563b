import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Platform, provideIonicAngular } from '@ionic/angular/standalone';
import { nativePhone } from '../native/native-phone';
import { BackButtonHandler } from './back-button';

@Component({ template: '' })
class Page {}

async function at(url: string, { native, historyEntries }: { native: boolean; historyEntries: number }) {
  vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(native);
  const exitApp = vi.spyOn(nativePhone, 'exitApp').mockResolvedValue();
  vi.spyOn(globalThis.history, 'length', 'get').mockReturnValue(historyEntries);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter(['my-games', 'library', 'welcome', 'settings'].map((path) => ({ path, component: Page }))),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const back = vi.spyOn(TestBed.inject(Location), 'back').mockImplementation(() => undefined);
  const next = vi.fn();
  TestBed.inject(BackButtonHandler).handle(next);
  return { exitApp, back, next };
}

afterEach(() => vi.restoreAllMocks());

describe('back button', () => {
  it.each([
    // url, phone, history entries → went back, closed app, passed on
    ['/settings', true, 3, [1, 0, 0]],
    ['/settings?tab=a', true, 3, [1, 0, 0]],
    ['/settings', true, 1, [0, 1, 0]],
    ['/my-games', true, 5, [0, 1, 0]],
    ['/welcome', true, 5, [0, 1, 0]],
    ['/library', false, 5, [0, 0, 1]],
    ['/settings', false, 1, [0, 0, 1]],
    ['/settings', false, 2, [1, 0, 0]],
  ])('on %s (phone %s, %s entries)', async (url, native, historyEntries, [wentBack, closed, passedOn]) => {
    const { back, exitApp, next } = await at(url, { native, historyEntries });
    expect([back.mock.calls.length, exitApp.mock.calls.length, next.mock.calls.length]).toEqual([
      wentBack,
      closed,
      passedOn,
    ]);
  });

  it('registers at priority 50, below the panels at 200', () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), provideRouter([])] });
    const subscribe = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
    const handler = TestBed.inject(BackButtonHandler);
    handler.install();
    handler.install();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe.mock.calls[0][0]).toBe(50);
  });
});
