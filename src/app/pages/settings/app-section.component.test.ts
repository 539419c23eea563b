/*
 * Renders the app section against fakes for storage, updates, version and gamepad, then checks
 * both the screen and what gets stored. setUp builds a fresh settings map and component per call,
 * so values written in one test don't reach the next. The desktop variant rests on a global pelmo
 * object, placed before the component exists and removed by afterEach. Tests act by calling
 * component methods, setting the fakes' signals or clicking elements, and read the outcome through
 * texts.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppVersion } from '../../shell/app-version';
import { Gamepad } from '../../shell/gamepad';
import { type UpdateStatus, UpdateChecker } from '../../shell/update-checker';
import { LibraryRepository } from '../../store/library-repository';
import { AppSectionComponent } from './app-section.component';
import { stateProvider, textsIn } from './testing/settings-fakes';

// The global outlives the testing module, so without this a desktop test would leave pelmo set for
// the tests after it.
afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
});

/**
 * Creates the section with the given surroundings. The global has to be set before
 * createComponent, because the component reads inDesktopShell() once, in a field initializer.
 */
function setUp({ stored = undefined as unknown, supported = false, update = undefined as UpdateStatus | undefined, desktop = false, routes = [] as { path: string; loadComponent: () => Promise<never> }[] } = {}) {
  if (desktop) (globalThis as { pelmo?: object }).pelmo = {};
  // With stored left undefined, get answers undefined just as for a key that was never written, so
  // the default stands for a first start.
  const settings = new Map<string, unknown>([['settings.oneOffImports', stored]]);
  const repository = {
    getSetting: vi.fn(async (key: string) => settings.get(key)),
    setSetting: vi.fn(async (key: string, value: unknown) => void settings.set(key, value)),
  };
  // Real signals, so a test can change update after the first render and the component's computed
  // values follow.
  const updates = { supported: signal(supported), update: signal(update), check: vi.fn(async () => undefined), install: vi.fn(async () => undefined) };
  const { state, provider } = stateProvider();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter(routes),
      provider,
      { provide: LibraryRepository, useValue: repository },
      { provide: UpdateChecker, useValue: updates },
      { provide: AppVersion, useValue: { version: signal('1.4.0'), platform: signal(desktop ? 'desktop' : 'Android'), read: async () => '1.4.0' } },
      { provide: Gamepad, useValue: { present: signal(false) } },
    ],
  });
  const fixture = TestBed.createComponent(AppSectionComponent);
  const root = fixture.nativeElement as HTMLElement;
  // Renders before reading, so the texts reflect signals set since the last call.
  const texts = (selector: string) => {
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  fixture.detectChanges();
  return { fixture, root, texts, section: fixture.componentInstance, state, repository, updates };
}

describe('the app section', () => {
  it('shows nothing at four taps on the version line; the fifth reveals the one-off imports for good', async () => {
    const { root, state, repository, section } = setUp();
    await vi.waitFor(() => expect(repository.getSetting).toHaveBeenCalled());
    const version = root.querySelector('.version') as HTMLButtonElement;
    expect(version.textContent?.trim()).toBe('Quorvel 1.4.0 · Android');
    for (let i = 0; i < 4; i++) await section.tapVersion();
    // The flag and the write count are checked together: a write before the reveal would bring the
    // imports back at a later start although the user had not revealed them.
    expect([state.oneOffImports(), repository.setSetting.mock.calls.length]).toEqual([false, 0]);
    await section.tapVersion();
    expect(state.oneOffImports()).toBe(true);
    expect(repository.setSetting).toHaveBeenCalledWith('settings.oneOffImports', true);
  });

  // The 'yes' row covers a truthy value of the wrong type: 'yes' === true is false, so the imports
  // stay hidden.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['yes', false],
  ])('restores the stored value %j as shown: %s', async (stored, shown) => {
    const { state } = setUp({ stored });
    await vi.waitFor(() => expect(state.oneOffImports()).toBe(shown));
  });

  it('offers checking and, once an update is ready, restarting into it', () => {
    const { texts, root, updates, fixture } = setUp({ supported: true, desktop: true, update: { state: 'checking', version: '' } });
    // Queried again on each call, so the disabled value comes from the element now in the page.
    const check = () => root.querySelector('.check') as HTMLElement & { disabled: boolean };
    // Array entries are evaluated in order, so the first texts call renders before check() reads
    // the button.
    expect([texts('.update-line')[0], check().disabled, texts('.restart')]).toEqual(['Looking for a newer version…', true, []]);
    updates.update.set({ state: 'ready', version: '1.5.0' });
    fixture.detectChanges();
    expect(check().disabled).toBe(false);
    (root.querySelector('.restart') as HTMLElement).click();
    expect(updates.install).toHaveBeenCalled();
  });

  // The fake gamepad is absent in both rows, so the difference in the lines comes from the desktop
  // flag.
  it.each([
    [true, ['No controller is reaching Quorvel. The arrows, Enter and Escape still work.']],
    [false, []],
  ])('gives the controller help on the desktop only (desktop %s)', (desktop, lines) => {
    expect(setUp({ desktop }).texts('.pad-line')).toEqual(lines);
  });

  it('links the credits once that screen exists', () => {
    expect(setUp().texts('.credits')).toEqual([]);
    // The component looks for the route once, at creation, and TestBed refuses new providers after
    // a component was created. The second setUp therefore needs a reset module.
    TestBed.resetTestingModule();
    // The route merely has to be in the configuration; nothing navigates to it, so a loader that
    // never resolves does no harm.
    expect(setUp({ routes: [{ path: 'credits', loadComponent: () => new Promise<never>(() => undefined) }] }).texts('.credits')).toEqual(['Thanks & credits']);
  });
});
