export interface Hint {
  key: string;
  label: string;
  colour: string;
}

export interface HintInputs {
  /** The nearest label of each kind, from the focused element outwards; empty when none. */
  a: string;
  b: string;
  x: string;
  y: string;
  controller: boolean;
  canGoBack: boolean;
  hasSearch: boolean;
  hasMenu: boolean;
}

/** The entries of the hint bar, in order. */
export function hintEntries(inputs: HintInputs): Hint[] {
  const hints: Hint[] = [{ key: 'A', label: inputs.a || 'Select', colour: '#3f9e4d' }];
  if (inputs.controller && inputs.x) hints.push({ key: 'X', label: inputs.x, colour: '#2d73ff' });
  if (inputs.controller && inputs.y) hints.push({ key: 'Y', label: inputs.y, colour: '#b8860b' });
  const back = inputs.b || (inputs.canGoBack ? 'Back' : '');
  if (back) hints.push({ key: 'B', label: back, colour: '#c0392b' });
  if (inputs.controller && inputs.hasSearch) hints.push({ key: '⧉', label: 'Search', colour: '#4b5c68' });
  if (inputs.controller && inputs.hasMenu) hints.push({ key: '☰', label: 'Sort', colour: '#4b5c68' });
  return hints;
}

/** The nearest non-empty `data-hint-{kind}` from the element outwards. */
export function nearestHint(element: Element, kind: 'a' | 'b' | 'x' | 'y'): string {
  const attribute = `data-hint-${kind}`;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const value = node.getAttribute(attribute);
    if (value) return value;
  }
  return '';
}
