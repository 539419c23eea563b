/*
 * Checks when a game card draws its perfect badge and where the badge sits. Each row of the table
 * gives the achievement counts, whether the badge is expected, and whether it should be raised.
 * The card is rendered for real and the badge is looked up in its DOM.
 */
import { TestBed } from '@angular/core/testing';
import { item } from '../../insights/testing/insight-fixtures';
import { SECRET_STORE } from '../../store/platform-secret-store';
import { GameCardComponent } from './game-card.component';

describe('GameCardComponent', () => {
  it.each([
    ['every achievement unlocked', { unlocked: 12, total: 12 }, true, false],
    ['some still locked', { unlocked: 11, total: 12 }, false, false],
    ['no achievements at all', { unlocked: 0, total: 0 }, false, false],
    ['every achievement unlocked, sorted by a value the cover shows', { unlocked: 12, total: 12 }, true, true],
  ])('with %s shows the perfect badge only when all are unlocked', (_case, counts, badge, raised) => {
    // The secret store token is provided as null, so the card's dependencies are created without a
    // platform store.
    TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: null }] });
    const fixture = TestBed.createComponent(GameCardComponent);
    fixture.componentRef.setInput('game', item({ ...counts, playtimeTotalMin: 90 }));
    // Sorting by playtime gives the card a value to show for the 90 minutes above, which raises
    // the badge; sorting by name does not.
    fixture.componentRef.setInput('sort', raised ? 'playtime' : 'name');
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('qv-perfect-badge');
    expect(shown !== null).toBe(badge);
    // Rows that expect no badge end here, since size and position have nothing to check.
    if (shown) {
      expect(shown.querySelector('svg')?.getAttribute('width')).toBe('22');
      // Above the sort value bar when it shows, so neither hides the other.
      expect(shown.classList.contains('raised')).toBe(raised);
    }
  });
});
