import { type HintInputs, hintEntries, nearestHint } from './hint-bar';

const base: HintInputs = { a: '', b: '', x: '', y: '', controller: false, canGoBack: false, hasSearch: false, hasMenu: false };
const keys = (inputs: Partial<HintInputs>) => hintEntries({ ...base, ...inputs }).map((h) => `${h.key} ${h.label}`);

describe('the hint entries', () => {
  it.each<[string, Partial<HintInputs>, string[]]>([
    ['the defaults', {}, ['A Select']],
    ['Back when going back is possible', { canGoBack: true }, ['A Select', 'B Back']],
    ['the element’s own labels win', { a: 'Details', b: 'Done', canGoBack: true }, ['A Details', 'B Done']],
    ['X and Y only with a controller', { x: 'Play', y: 'More' }, ['A Select']],
    ['search and sort only with a controller', { hasSearch: true, hasMenu: true }, ['A Select']],
    [
      'everything with a controller, in order',
      { a: 'Details', x: 'Play', y: 'More', canGoBack: true, controller: true, hasSearch: true, hasMenu: true },
      ['A Details', 'X Play', 'Y More', 'B Back', '⧉ Search', '☰ Sort'],
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(keys(inputs)).toEqual(expected);
  });

  it('colours each badge', () => {
    const colours = hintEntries({ ...base, x: 'x', y: 'y', controller: true, canGoBack: true, hasSearch: true }).map((h) => h.colour);
    expect(colours).toEqual(['#3f9e4d', '#2d73ff', '#b8860b', '#c0392b', '#4b5c68']);
  });
});

describe('the nearest hint label', () => {
  it('is read from the element outwards, an empty one counting as absent', () => {
    const root = document.createElement('div');
    root.innerHTML = `<div data-hint-a="Show" data-hint-y="More"><span data-hint-a="" data-hint-y="Options"><button>Go</button></span></div>`;
    const button = root.querySelector('button')!;
    expect([nearestHint(button, 'a'), nearestHint(button, 'y'), nearestHint(button, 'x')]).toEqual(['Show', 'Options', '']);
  });
});
