import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { Concern } from '../../health/health-concerns';
import { HealthService } from '../../health/health.service';
import { ErrorRecorder } from '../../shell/error-recorder';
import { HealthLineComponent } from './health-line.component';

const concern = (kind: Concern['kind'], level: Concern['level'], fix?: Concern['fix']): Concern => ({
  kind,
  level,
  title: `${kind} title`,
  detail: `${kind} detail`,
  ...(fix ? { fix } : {}),
});
const SETTINGS = { label: 'Settings', route: '/settings' };

@Component({ template: '' })
class Screen {}

function line(concerns: Concern[], compact = false, reconnect: () => Promise<void> = async () => undefined, screens = ['settings']) {
  const health = {
    concerns: signal(concerns),
    stopped: signal(concerns.some((c) => c.level === 'stop')),
    reconnect: vi.fn(reconnect),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), provideRouter(screens.map((path) => ({ path, component: Screen }))), { provide: HealthService, useValue: health }],
  });
  const fixture = TestBed.createComponent(HealthLineComponent);
  fixture.componentRef.setInput('compact', compact);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const titles = () => [...element.querySelectorAll('.title')].map((title) => title.textContent?.trim());
  const toggle = () => element.querySelector('.toggle') as HTMLButtonElement | null;
  return { fixture, element, health, titles, toggle, render: () => fixture.detectChanges() };
}

afterEach(() => vi.restoreAllMocks());

describe('the health line', () => {
  it('takes no room without concerns', () => {
    const { element } = line([]);
    expect(element.querySelector('.card')).toBeNull();
  });

  it.each<[string, boolean, string[], string, string[]]>([
    ['compact shows the first, unfolding to all', true, ['sync title'], '2 more things', ['sync title', 'hltb title', 'family title']],
    ['full shows all, folding to the first', false, ['sync title', 'hltb title', 'family title'], 'Show less', ['sync title']],
  ])('%s', (_label, compact, first, toggleText, afterToggle) => {
    const { titles, toggle, render } = line([concern('sync', 'stop', SETTINGS), concern('hltb', 'note', SETTINGS), concern('family', 'note')], compact);
    expect([titles(), toggle()?.textContent?.trim()]).toEqual([first, toggleText]);
    toggle()!.click();
    render();
    expect(titles()).toEqual(afterToggle);
    expect(toggle()!.getAttribute('aria-expanded')).toBe(String(compact));
  });

  it('marks a stop and has no toggle for one concern', () => {
    const { element, toggle } = line([concern('sync', 'stop', SETTINGS)]);
    expect([element.querySelector('.card')?.classList.contains('stopped'), element.querySelector('.concern')?.classList.contains('stop'), toggle()]).toEqual([true, true, null]);
  });

  it('goes to the fix’s screen', async () => {
    const { element } = line([concern('sync', 'stop', SETTINGS), concern('family', 'note')]);
    const go = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    expect(element.querySelectorAll('.fix')).toHaveLength(1);
    (element.querySelector('.fix') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/settings');
  });

  it('offers no fix that would land on a screen this build lacks', () => {
    const { element, titles } = line([concern('sync', 'stop', SETTINGS)], false, undefined, []);
    expect([titles(), element.querySelectorAll('.fix').length]).toEqual([['sync title'], 0]);
  });

  it.each([
    ['signs in again', () => Promise.resolve(), false],
    ['logs a failed sign-in', () => Promise.reject(new Error('refused')), true],
  ])('%s, every fix disabled and the Google one "Signing in…" meanwhile', async (_label, outcome, logged) => {
    let finish!: () => void;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, health, render } = line(
      [concern('google', 'stop', { label: 'Sign in again' }), concern('sync', 'stop', SETTINGS)],
      false,
      () => new Promise<void>((resolve) => (finish = resolve)).then(outcome),
    );
    const fixes = () => [...element.querySelectorAll('ion-button.fix')] as HTMLIonButtonElement[];
    fixes()[0].click();
    render();
    expect(fixes().map((fix) => [fix.textContent?.trim(), fix.disabled])).toEqual([['Signing in…', true], ['Settings', true]]);
    finish();
    await vi.waitFor(() => expect(health.reconnect).toHaveBeenCalled());
    await new Promise((settled) => setTimeout(settled));
    render();
    expect(fixes().map((fix) => [fix.textContent?.trim(), fix.disabled])).toEqual([['Sign in again', false], ['Settings', false]]);
    expect(warn.mock.calls.some(([text]) => text === 'Could not sign in to Google again')).toBe(logged);
  });

  it.each([
    ['on the phone it opens the settings screen, where the sign-in code shows', false, ['/settings']],
    ['in the shell it stays, as the browser takes the sign-in', true, []],
  ])('Sign in again: %s', async (_label, shell, routes) => {
    if (shell) (globalThis as { pelmo?: unknown }).pelmo = {};
    try {
      const { element, health } = line([concern('google', 'stop', { label: 'Sign in again' })]);
      const go = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      (element.querySelector('ion-button.fix') as HTMLElement).click();
      await vi.waitFor(() => expect(health.reconnect).toHaveBeenCalled());
      expect(go.mock.calls.map(([url]) => url)).toEqual(routes);
    } finally {
      delete (globalThis as { pelmo?: unknown }).pelmo;
    }
  });

  it('links to the recorded messages once there are some', () => {
    const { element, render } = line([concern('sync', 'stop', SETTINGS)]);
    expect(element.querySelector('a.diagnostics')).toBeNull();
    TestBed.inject(ErrorRecorder).record('warn', ['Could not refresh the wishlist']);
    render();
    expect(element.querySelector('a.diagnostics')?.getAttribute('href')).toBe('/diagnostics');
  });
});
