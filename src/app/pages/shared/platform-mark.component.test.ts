import { TestBed } from '@angular/core/testing';
import { PlatformMarkComponent } from './platform-mark.component';

describe('PlatformMarkComponent', () => {
  it.each([
    ['psn', 20, 'PlayStation', 'logo-playstation', 14],
    ['steam', 32, 'Steam', 'logo-steam', 23],
    ['anything else', 20, 'Steam', 'logo-steam', 14],
  ])('for %s at size %d is labelled %s and draws a %s logo', async (platform, size, label, icon, logo) => {
    const fixture = TestBed.createComponent(PlatformMarkComponent);
    fixture.componentRef.setInput('platform', platform);
    fixture.componentRef.setInput('size', size);
    fixture.detectChanges();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('role')).toBe('img');
    expect(host.getAttribute('aria-label')).toBe(label);
    expect(host.style.width).toBe(`${size}px`);
    const drawn = host.querySelector('ion-icon') as HTMLElement;
    expect(drawn.getAttribute('name') ?? (drawn as unknown as { name: string }).name).toBe(icon);
    expect(drawn.style.width).toBe(`${logo}px`);
  });
});
