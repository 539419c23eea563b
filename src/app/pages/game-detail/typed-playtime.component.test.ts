/*
 * These tests drive the playtime editor through its real inputs, with the store behind it replaced
 * by a mock. setUp renders the component for one game and returns helpers that type into a field
 * and read rendered text. The checks then look at what reached setPlaytime, namely the total in
 * minutes, and at which message is on screen. The mock never changes the game, so the fields keep
 * what was typed after a save.
 */
import { TestBed } from '@angular/core/testing';
import type { LibraryItem } from '../../insights/library-item';
import { item } from '../../insights/testing/insight-fixtures';
import { ManualGames } from '../../store/manual-games';
import { TypedPlaytimeComponent } from './typed-playtime.component';

const handAdded = (playtimeTotalMin: number): LibraryItem =>
  item({ appId: 1_000_000_000_042, manual: true, playtimeTotalMin, name: 'Lantern Tides' });

function setUp(game: LibraryItem) {
  // Resolves without touching the game. The named parameters give the recorded calls a tuple type,
  // so index 2 of a call is the minutes.
  const manual = { setPlaytime: vi.fn(async (_a: string, _id: number, _m: number) => undefined) };
  TestBed.configureTestingModule({ providers: [{ provide: ManualGames, useValue: manual }] });
  const fixture = TestBed.createComponent(TypedPlaytimeComponent);
  fixture.componentRef.setInput('game', game);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const field = (name: 'hours' | 'minutes') => root.querySelector<HTMLInputElement>(`input.${name}`)!;
  // Both events are needed in this order: input copies the text into the signal, and change runs
  // the save that reads it.
  const type = async (name: 'hours' | 'minutes', value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input'));
    field(name).dispatchEvent(new Event('change'));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const text = (selector: string) => {
    // Rendering first picks up signals changed outside type, such as the one the timer resets. A
    // missing element gives undefined.
    fixture.detectChanges();
    return root.querySelector(selector)?.textContent?.trim();
  };
  return { fixture, manual, field, type, text };
}

// Runs after failed tests too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('typed playtime', () => {
  it('shows the stored total as hours and minutes, each empty when 0', () => {
    const { field } = setUp(handAdded(120));
    expect([field('hours').value, field('minutes').value]).toEqual(['2', '']);
  });

  it('combines a changed field with the other one and says "Saved" for a moment', async () => {
    // Only the two timer functions the component calls are faked; everything else stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { manual, type, text } = setUp(handAdded(30));
    await type('hours', '2');
    // Stored 30 shows as no hours and 30 minutes, so typing 2 hours gives 2 * 60 + 30 = 150.
    expect(manual.setPlaytime).toHaveBeenCalledWith('76561198000000001', 1_000_000_000_042, 150);
    expect(text('.saved')).toBe('Saved');
    vi.advanceTimersByTime(1499);
    expect(text('.saved')).toBe('Saved');
    // The 1500th millisecond is the one that hides the word.
    vi.advanceTimersByTime(1);
    expect(text('.saved')).toBeUndefined();
  });

  it('clearing the hours keeps the minutes shown', async () => {
    const { manual, type } = setUp(handAdded(150));
    await type('hours', '');
    // 150 shows as 2 and 30; without the hours only the 30 is left.
    expect(manual.setPlaytime.mock.calls.at(-1)?.[2]).toBe(30);
  });

  it.each([
    ['2,5', 'Type whole hours: for two and a half hours, type 2 hours and 30 minutes.'],
    ['-1', 'Hours cannot be below 0.'],
    ['lots', 'Type the hours as a number, such as 16.'],
    ['10001', 'At most 10,000 hours can be stored.'],
  ])('refuses %j with a message and stores nothing', async (typed, message) => {
    const { manual, type, text, field } = setUp(handAdded(150));
    await type('hours', typed);
    expect(manual.setPlaytime).not.toHaveBeenCalled();
    expect(text('.error')).toBe(message);
    expect(field('hours').getAttribute('aria-invalid')).toBe('true');
    // Fixed, the message goes and the value is stored.
    await type('hours', '3');
    // The minutes field still holds 30 from the stored 150, so 3 hours give 210.
    expect([text('.error'), manual.setPlaytime.mock.calls.at(-1)?.[2]]).toEqual([undefined, 210]);
  });
});
