import { TestBed } from '@angular/core/testing';
import { BarChartComponent, type BarChartBar } from './bar-chart.component';

const bar = (value: number, height: number, extra: Partial<BarChartBar> = {}): BarChartBar => ({
  value,
  height,
  accent: value > 0,
  tooltip: `tip ${value}`,
  said: `said ${value}`,
  ...extra,
});

function render(inputs: Record<string, unknown>): HTMLElement {
  const fixture = TestBed.createComponent(BarChartComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('the bar chart', () => {
  it('draws each bar from the bottom at its height, kept within the plot, with its tooltip and value', () => {
    const el = render({ bars: [bar(0, 1), bar(30, 55, { top: '30m' }), bar(90, 140), bar(5, Number.NaN)], label: 'Played per month.' });
    const rects = [...el.querySelectorAll('rect.bar')];
    expect(rects.map((r) => [r.getAttribute('y'), r.getAttribute('height'), r.getAttribute('data-value')])).toEqual([
      ['99', '1', '0'],
      ['45', '55', '30'],
      ['0', '100', '90'],
      ['100', '0', '5'],
    ]);
    expect(rects.map((r) => r.querySelector('title')?.textContent)).toEqual(['tip 0', 'tip 30', 'tip 90', 'tip 5']);
    expect(rects.map((r) => r.classList.contains('accent'))).toEqual([false, true, true, true]);
    expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 40 100');
    expect([...el.querySelectorAll('.tops span')].map((s) => s.textContent)).toEqual(['', '30m', '', '']);
  });

  it('is one focus stop that speaks its words and names itself for the focus navigator', () => {
    const el = render({ bars: [bar(1, 10)], label: 'When you play. Busiest at 21:00.', navKey: 'clock', navGroup: 'charts' });
    const chart = el.querySelector('.chart')!;
    expect([chart.getAttribute('tabindex'), chart.getAttribute('role'), chart.getAttribute('aria-label')]).toEqual([
      '0',
      'img',
      'When you play. Busiest at 21:00.',
    ]);
    expect([chart.getAttribute('data-nav-key'), chart.getAttribute('data-nav-group')]).toEqual(['chart:clock', 'charts']);
    expect(el.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(el.querySelector('.spoken')?.textContent).toBe('When you play. Busiest at 21:00.');
  });

  it.each([
    ['one label per bar', { columns: ['Jan', 'Feb'], axis: ['a', 'b'] }, '.columns span', ['Jan', 'Feb']],
    ['labels spread along the axis', { columns: ['only one'], axis: ['00:00', '12:00', '23:00'] }, '.axis span', ['00:00', '12:00', '23:00']],
  ])('writes %s under the bars', (_, labels, selector, texts) => {
    const el = render({ bars: [bar(1, 10), bar(2, 20)], label: 'x', ...labels });
    expect([...el.querySelectorAll(selector)].map((s) => s.textContent)).toEqual(texts);
  });
});
