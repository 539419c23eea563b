import { TestBed } from '@angular/core/testing';
import { PlatformMarkComponent } from './platform-mark.component';

describe('PlatformMarkComponent', () => {
  it.each([
    ['psn', 20, 'PlayStation', 'psn', 14],
    ['steam', 32, 'Steam', 'steam', 23],
    ['anything else', 20, 'Steam', 'steam', 14],
  ])('for %s at size %d is labelled %s and draws the %s sign %d px wide', async (platform, size, label, sign, logo) => {
    const fixture = TestBed.createComponent(PlatformMarkComponent);
    fixture.componentRef.setInput('platform', platform);
    fixture.componentRef.setInput('size', size);
    fixture.detectChanges();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('role')).toBe('img');
    expect(host.getAttribute('aria-label')).toBe(label);
    expect([host.style.width, host.style.height]).toEqual([`${size}px`, `${size}px`]);
    const drawn = host.querySelector('svg')!;
    expect(drawn.getAttribute('viewBox')).toBe('0 0 32 32');
    expect([drawn.getAttribute('width'), drawn.getAttribute('height')]).toEqual([`${logo}`, `${logo}`]);
    const signs = [...drawn.querySelectorAll('path, circle')].map((part) => part.getAttribute('class'));
    expect(new Set(signs)).toEqual(new Set([sign]));
  });
});
