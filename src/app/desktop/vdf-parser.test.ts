import fc from 'fast-check';
import { parseVdf, vdfLookup, vdfNumber } from './vdf-parser';

describe('parseVdf', () => {
  it('reads nested objects, skips comments and blank lines, and keeps the last duplicate', () => {
    const tree = parseVdf(
      [
        '// written by Steam',
        '"AppState"',
        '{',
        '\t"appid"\t\t"440"',
        '',
        '\t"name"\t\t"first"',
        '\t"name"\t\t"Team Fortress 2"',
        '\t"InstalledDepots"',
        '\t{',
        '\t\t"441"',
        '\t\t{',
        '\t\t\t"manifest"\t\t"12"',
        '\t\t}',
        '\t}',
        '\t"after"\t\t"x"',
        '}',
      ].join('\r\n'),
    );
    expect(vdfLookup(tree, 'appstate', 'NAME')).toBe('Team Fortress 2');
    expect(vdfLookup(tree, 'AppState', 'installeddepots', '441', 'manifest')).toBe('12');
    expect(vdfLookup(tree, 'AppState', 'after')).toBe('x');
  });

  it.each([
    ['backslash n and t', String.raw`"k" "a\nb\tc"`, 'a\nb\tc'],
    ['an escaped quote and backslash', String.raw`"k" "say \"hi\" \\ there"`, 'say "hi" \\ there'],
    ['any other escaped character stands for itself', String.raw`"k" "C:\x"`, 'C:x'],
    ['a platform condition after the value', '"k" "v" [$WIN32]', 'v'],
    ['a comment after the value', '"k" "v" // note', 'v'],
  ])('reads %s', (_label, line, value) => {
    expect(vdfLookup(parseVdf(line), 'k')).toBe(value);
  });

  it.each([
    ['a key with its brace on the same line', '"a" {\n"k" "v"\n}', ['k']],
    ['a brace without a pending key', '{\n"k" "v"\n}', ['k']],
    ['an unclosed quote', '"k" "v', []],
    ['an unquoted pair', 'k v', []],
    ['three quoted texts', '"k" "v" "w"', []],
    ['a pending key not followed by a brace', '"a"\n"k" "v"\n{\n"x" "y"\n}', ['k', 'x']],
  ])('handles %s', (_label, text, rootKeys) => {
    const tree = parseVdf(text);
    expect(Object.keys(tree)).toEqual(rootKeys);
    expect(vdfLookup(tree, 'a')).toBeUndefined();
  });

  it('never closes the outermost object and keeps what came before a truncation', () => {
    const tree = parseVdf('}\n}\n"a" "1"\n"b"\n{\n"c" "2"\n"d"\n{\n"e');
    expect(vdfLookup(tree, 'a')).toBe('1');
    expect(vdfLookup(tree, 'b', 'c')).toBe('2');
    expect(vdfLookup(tree, 'b', 'd')).toEqual({});
  });

  it('treats keys such as __proto__ as plain keys', () => {
    const tree = parseVdf('"__proto__"\n{\n"polluted" "yes"\n}\n"constructor" "x"');
    expect(vdfLookup(tree, '__proto__', 'polluted')).toBe('yes');
    expect(vdfLookup(tree, 'constructor')).toBe('x');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('vdfLookup and vdfNumber', () => {
  const tree = parseVdf('"a"\n{\n"n" "12"\n"f" "1.5e3"\n"bad" "12x"\n"empty" ""\n"inf" "Infinity"\n}');

  it('gives nothing through a text or a missing key', () => {
    expect(vdfLookup(tree, 'a', 'n', 'deeper')).toBeUndefined();
    expect(vdfLookup(tree, 'missing', 'n')).toBeUndefined();
  });

  it.each([
    ['n', 12],
    ['f', 1500],
    ['bad', undefined],
    ['empty', undefined],
    ['inf', undefined],
    ['missing', undefined],
  ])('reads the number at %s as %s', (key, value) => {
    expect(vdfNumber(vdfLookup(tree, 'a'), key)).toBe(value);
  });
});

describe('parseVdf on generated input', () => {
  const piece = fc.oneof(
    fc.constantFrom('{', '}', '"', '\\', '\n', '\r\n', '\t', ' ', '//', '"key"', '"k" "v"', '"__proto__"', '\u0000'),
    fc.string({ maxLength: 12 }),
  );

  it('never throws and always gives an object tree of texts', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        const tree = parseVdf(pieces.join(''));
        const pending: unknown[] = [tree];
        while (pending.length > 0) {
          const node = pending.pop();
          expect(typeof node).toBe('object');
          for (const value of Object.values(node as object)) {
            if (typeof value !== 'string') pending.push(value);
          }
        }
      }),
      { numRuns: 10_000 },
    );
  });

  it('reads back any key and value it is given, whatever their characters', () => {
    const escape = (text: string) => text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.string(), (key, value) => {
        fc.pre(!/[\r\u2028\u2029]/.test(key + value));
        const tree = parseVdf(`"outer"\n{\n"${escape(key)}" "${escape(value)}"\n}`);
        expect(vdfLookup(tree, 'outer', key)).toBe(value);
      }),
      { numRuns: 2_000 },
    );
  });

  it('reads a deeply nested file without running out of stack', () => {
    const depth = 50_000;
    const text = '"k"\n{\n'.repeat(depth) + '"leaf" "v"\n';
    const path = Array.from({ length: depth }, () => 'k');
    expect(vdfLookup(parseVdf(text), ...path, 'leaf')).toBe('v');
  });
});
