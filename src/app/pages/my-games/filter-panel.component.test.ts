/*
 * Checks the filter panel through its public methods and the preferences it writes, without
 * clicking in its template. Each test builds a fresh panel with `panel()` and reads the same
 * `ListPreferences` instance that the component injected. The cases cover which shelves are
 * offered, that choosing one also closes the panel, and how the service switches avoid an empty
 * selection.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ListPreferences } from '../shared/list-preferences';
import { FilterPanelComponent } from './filter-panel.component';

function panel(familyAvailable = false) {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
  const fixture = TestBed.createComponent(FilterPanelComponent);
  // The input is set before the first change detection, so the panel is first rendered with the
  // wanted family setting.
  fixture.componentRef.setInput('familyAvailable', familyAvailable);
  fixture.detectChanges();
  return { fixture, component: fixture.componentInstance, preferences: TestBed.inject(ListPreferences) };
}

describe('filter panel', () => {
  it.each([
    [false, ['All', 'Backlog', 'Perfect', 'Finished', 'Hidden']],
    [true, ['All', 'Backlog', 'Perfect', 'Finished', 'Hidden', 'Family']],
  ])('offers the shelves (family available %s)', (family, labels) => {
    expect(panel(family).component.shelves().map((s) => s.label)).toEqual(labels);
  });

  it('stores a chosen shelf and closes', () => {
    const { component, preferences } = panel();
    const closed = vi.fn();
    component.closed.subscribe(closed);
    component.chooseShelf('hidden');
    // One assertion covers both effects: the shelf is stored and `closed` fires exactly once.
    expect([preferences.current().filter, closed.mock.calls.length]).toEqual(['hidden', 1]);
  });

  it('never leaves no service shown: switching off the last one shows the other', () => {
    const { component, preferences } = panel();
    // Both services start out shown. Switching Steam off leaves PSN, switching PSN off swaps to
    // Steam, and switching PSN on again appends it, hence the order steam, psn.
    component.toggleService('steam');
    expect(preferences.current().platforms).toEqual(['psn']);
    component.toggleService('psn');
    expect(preferences.current().platforms).toEqual(['steam']);
    component.toggleService('psn');
    expect(preferences.current().platforms).toEqual(['steam', 'psn']);
  });
});
