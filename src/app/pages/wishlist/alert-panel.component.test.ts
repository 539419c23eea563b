import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform, provideIonicAngular } from '@ionic/angular/standalone';
import { WishlistAlertsService } from '../../deals/wishlist-alerts.service';
import { PANEL_BACK_PRIORITY } from '../../shell/back-button';
import { AlertPanelComponent } from './alert-panel.component';

function panel(enabled = false) {
  const alerts = {
    enabled: signal(enabled),
    time: signal('19:00'),
    message: signal(''),
    setEnabled: vi.fn(async () => undefined),
    setTime: vi.fn(async (_text: string) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), { provide: WishlistAlertsService, useValue: alerts }],
  });
  const subscribe = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
  const fixture = TestBed.createComponent(AlertPanelComponent);
  const closed = vi.fn();
  fixture.componentInstance.closed.subscribe(closed);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  return { fixture, element, alerts, closed, render, subscribe };
}

describe('the alert panel', () => {
  it.each([
    // on, the box's state, its tick, the time input disabled
    [false, 'false', '', true],
    [true, 'true', '✓', false],
  ])('with the alert on=%s shows it and asks for the opposite', (enabled, checked, tick, timeDisabled) => {
    const { element, alerts } = panel(enabled);
    const toggle = element.querySelector('.toggle') as HTMLButtonElement;
    expect([toggle.getAttribute('aria-checked'), element.querySelector('.box')?.textContent?.trim()]).toEqual([checked, tick]);
    expect((element.querySelector('input[type="time"]') as HTMLInputElement).disabled).toBe(timeDisabled);
    toggle.click();
    expect(alerts.setEnabled).toHaveBeenCalledWith(!enabled);
  });

  it.each([
    ['keeps a time the service took', true, '07:30'],
    ['shows the alert\'s time again when the service kept it', false, '19:00'],
  ])('hands a changed time over as typed and %s', async (_label, taken, shown) => {
    const { element, alerts } = panel(true);
    alerts.setTime.mockImplementation(async (text: string) => void (taken && alerts.time.set(text)));
    const input = element.querySelector('input[type="time"]') as HTMLInputElement;
    expect(input.value).toBe('19:00');
    input.value = '07:30';
    input.dispatchEvent(new Event('change'));
    expect(alerts.setTime).toHaveBeenCalledWith('07:30');
    await new Promise((settled) => setTimeout(settled));
    expect(input.value).toBe(shown);
  });

  it("shows the service's message only when there is one", () => {
    const { element, alerts, render } = panel();
    expect(element.querySelector('.message')).toBeNull();
    alerts.message.set('Android did not allow notifications, so this stays off.');
    render();
    expect(element.querySelector('.message')?.textContent?.trim()).toBe('Android did not allow notifications, so this stays off.');
  });

  it.each(['.done', '.hidden-close', '.backdrop'])('closes from %s', (selector) => {
    const { element, closed } = panel();
    (element.querySelector(selector) as HTMLElement).click();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('closes on the back button while open, and lets go of it when gone', () => {
    const { fixture, closed, subscribe } = panel();
    expect(subscribe).toHaveBeenCalledWith(PANEL_BACK_PRIORITY, expect.any(Function));
    subscribe.mock.calls[0][1](() => undefined);
    expect(closed).toHaveBeenCalledTimes(1);
    const subscription = subscribe.mock.results[0].value as { closed: boolean };
    fixture.destroy();
    expect(subscription.closed).toBe(true);
  });
});
