import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PerfectBadgeComponent } from './perfect-badge.component';

@Component({
  imports: [PerfectBadgeComponent],
  template: `<qv-perfect-badge /><qv-perfect-badge [size]="26" />`,
})
class TwoBadges {}

/** The id a `url(#id)` paint names. */
const painted = (value: string | null) => /^url\(#([^)]+)\)$/.exec(value ?? '')?.[1];

describe('PerfectBadgeComponent', () => {
  it('draws each badge with gradients of its own, at its size', () => {
    const fixture = TestBed.createComponent(TwoBadges);
    fixture.detectChanges();
    const badges = [...(fixture.nativeElement as HTMLElement).querySelectorAll('qv-perfect-badge svg')];
    expect(badges.map((svg) => svg.getAttribute('width'))).toEqual(['18', '26']);

    const used = badges.map((svg) => {
      expect(svg.getAttribute('role')).toBe('img');
      expect(svg.getAttribute('aria-label')).toBe('All achievements unlocked');
      const paint = svg.querySelector('g')!;
      const ids = [painted(paint.getAttribute('fill')), painted(paint.getAttribute('stroke'))];
      // Both paints resolve inside the badge itself.
      const defined = [...svg.querySelectorAll('linearGradient')].map((gradient) => gradient.id);
      expect(ids).toEqual(defined);
      expect(ids[0]).toMatch(/^qv-perfect-fill-\d+$/);
      expect(ids[1]).toMatch(/^qv-perfect-stroke-\d+$/);
      return ids;
    });
    expect(new Set(used.flat()).size).toBe(4);
  });
});
