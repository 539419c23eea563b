/*
 * Creates a minimal panel that registers a close callback in its constructor, then follows that
 * subscription on the kit's back button from creation to destruction.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform, provideIonicAngular } from '@ionic/angular/standalone';
import { closeOnBackButton } from './back-button';

@Component({ selector: 'qv-test-panel', template: '' })
class Panel {
  closed = 0;
  constructor() {
    closeOnBackButton(() => this.closed++);
  }
}

describe('panel back hook', () => {
  it('closes the panel at priority 200 and lets go when the panel is destroyed', () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    // Spied on before the panel exists, because the constructor subscribes. The spy still calls
    // through, so the recorded result is a real subscription whose closed flag can be read later.
    const subscribe = vi.spyOn(TestBed.inject(Platform).backButton, 'subscribeWithPriority');
    const fixture = TestBed.createComponent(Panel);
    expect(subscribe.mock.calls[0][0]).toBe(200);
    const callback = subscribe.mock.calls[0][1];
    callback(() => undefined);
    expect(fixture.componentInstance.closed).toBe(1);
    const subscription = subscribe.mock.results[0].value as { closed: boolean };
    fixture.destroy();
    expect(subscription.closed).toBe(true);
  });
});
