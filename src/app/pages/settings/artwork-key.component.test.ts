/*
 * Checks the key card against a fake key service that remembers one key in a local variable. setUp
 * decides whether a key is stored at the start, and the tests then follow the card as it saves and
 * removes one. The main rule under test is that a stored key shows up as a placeholder and a
 * remove button, but not as text.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { SteamGridDbKey } from '../../art/steamgriddb-key';
import { ArtworkKeyComponent } from './artwork-key.component';
import { textsIn } from './testing/settings-fakes';

function setUp(storedKey: string) {
  // Shared by key() and setKey(), so the fake answers with whatever was saved last, trimmed.
  let key = storedKey;
  const grid = {
    builtIn: false,
    configured: signal(key !== ''),
    key: vi.fn(async () => key),
    setKey: vi.fn(async (value: string) => void (key = value.trim())),
  };
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' }), { provide: SteamGridDbKey, useValue: grid }] });
  const fixture = TestBed.createComponent(ArtworkKeyComponent);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => {
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  fixture.detectChanges();
  return { fixture, root, texts, section: fixture.componentInstance, grid };
}

describe('the SteamGridDB key card', () => {
  it('never puts a stored key into the field, and offers removing it', async () => {
    const { texts, root, fixture } = setUp('abcdef0123456789abcdef0123456789');
    // The card learns of a stored key when key() resolves, after the first render, so the button
    // has to be waited for.
    await vi.waitFor(() => expect(texts('.remove-key')).toEqual(['Remove key']));
    fixture.detectChanges();
    const input = root.querySelector('ion-input.grid-key') as HTMLElement & { value: string; type: string; placeholder: string };
    expect([input.value, input.type, input.placeholder]).toEqual(['', 'password', 'A key of yours is stored']);
    // Looks for the first 16 characters of the key, so a partly shown key fails as well.
    expect(root.textContent).not.toContain('abcdef0123456789');
  });

  it('stores a typed key, then clears the field; removing stores nothing', async () => {
    const { section, grid, texts } = setUp('');
    expect(texts('.remove-key')).toEqual([]);
    section.typed.set(' typed-key ');
    await section.save(section.typed());
    // The value arrives with its spaces: save hands it on as typed and leaves trimming to the
    // service.
    expect(grid.setKey).toHaveBeenLastCalledWith(' typed-key ');
    expect([section.typed(), texts('.key-result'), texts('.remove-key')]).toEqual([
      '',
      ['Key saved. Artwork searches use it from now on.'],
      ['Remove key'],
    ]);
    // An empty string is the way to remove a key; the card has no separate method for it.
    await section.save('');
    expect([texts('.key-result'), texts('.remove-key')]).toEqual([['Key removed.'], []]);
  });
});
