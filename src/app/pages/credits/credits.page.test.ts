import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Launcher } from '../../desktop/launcher';
import type { BuiltWith } from './built-with.model';
import { BUILT_WITH, CreditsPage } from './credits.page';

const LISTED: BuiltWith = {
  listed: true,
  groups: [
    { name: 'MIT licence', meaning: 'Free to use.', packages: '@angular/core 21 · valibot 1' },
    { name: 'Mozilla Public License 2.0', meaning: 'Changes are shared.', packages: '@capgo/inappbrowser 8' },
  ],
};

const launcher = { openPage: vi.fn(async () => undefined) };

async function render(built: BuiltWith, shellVersion?: string) {
  if (shellVersion) (globalThis as { pelmo?: object }).pelmo = { version: async () => shellVersion };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: BUILT_WITH, useValue: built },
      { provide: Launcher, useValue: launcher },
    ],
  });
  const fixture = TestBed.createComponent(CreditsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...page.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());
  return { page, texts };
}

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  launcher.openPage.mockClear();
});

describe('CreditsPage', () => {
  it('thanks the seven sources in order and closes with the running version', async () => {
    const { page, texts } = await render(LISTED, '1.4.2');
    expect(texts('ion-title')).toEqual(['Thanks & credits']);
    expect(page.querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('/settings');
    expect(texts('h2')).toEqual(['Where the data comes from', 'Trademarks', 'Built with', 'Your own data']);
    expect(texts('.source h3')).toEqual([
      'Valve, for Steam',
      'HowLongToBeat',
      'IsThereAnyDeal',
      'SteamGridDB',
      'Sony, for the PlayStation Network',
      'SteamHunters',
      'Google Drive',
    ]);
    expect(texts('.closing')).toEqual(['Quorvel 1.4.2']);
  });

  it('opens each site of a source in the browser', async () => {
    const { page, texts } = await render(LISTED);
    expect(texts('.source:first-of-type .site')).toEqual(['store.steampowered.com', 'steamcommunity.com']);
    (page.querySelectorAll('.source .site')[1] as HTMLButtonElement).click();
    expect(launcher.openPage).toHaveBeenCalledWith('https://steamcommunity.com');
  });

  it.each([
    ['a listed build', LISTED, ['MIT licence', 'Mozilla Public License 2.0'], ['@angular/core 21 · valibot 1', '@capgo/inappbrowser 8']],
    ['a build that skipped the listing', { listed: false, groups: [] }, [], []],
  ])('shows for %s each licence group with its packages', async (_case, built, names, packages) => {
    const { page, texts } = await render(built);
    expect(texts('.licence h3')).toEqual(names);
    expect(texts('.licence .packages')).toEqual(packages);
    const unlisted = page.textContent?.includes('This build was made without its list of packages.');
    expect(unlisted).toBe(!built.listed);
  });
});
