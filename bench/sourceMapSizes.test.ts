import { charactersBySource, createSourceLookup, packageOf } from './sourceMapSizes';

describe('charactersBySource', () => {
  // "aaaabbb" on line 1 from a.js then b.js, "cc" on line 2 from a.js after 1 unmapped character.
  const code = 'aaaabbb\nxcc';
  const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA,ICAA;CDAA' };

  it('gives each source the characters up to the next mapping, newline included', () => {
    expect(Object.fromEntries(charactersBySource(code, map))).toEqual({
      'a.js': 4 + 2,
      'b.js': 3 + 1,
      '(unmapped)': 1,
    });
  });

  it('accounts for every character exactly once', () => {
    const total = [...charactersBySource(code, map).values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(code.length);
  });
});

describe('createSourceLookup', () => {
  const lookup = createSourceLookup({ sources: ['a.js', 'b.js'], mappings: 'AAAA,ICAA;CDAA' });

  it.each([
    [0, 0, 'a.js'],
    [0, 3, 'a.js'],
    [0, 4, 'b.js'],
    [0, 99, 'b.js'],
    [1, 0, '(unmapped)'],
    [1, 1, 'a.js'],
    [7, 0, '(unmapped)'],
  ])('maps line %i, column %i to %s', (line, column, source) => {
    expect(lookup(line, column)).toBe(source);
  });
});

describe('packageOf', () => {
  it.each([
    ['/p/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/p/node_modules/@expo/metro-runtime/src/index.ts', '@expo/metro-runtime'],
    ['/p/node_modules/expo/node_modules/@expo/x/y.js', '@expo/x'],
    ['/work/main/src/screen/PortalView.tsx', 'src/screen'],
    ['/work/main/index.ts', 'index.ts'],
  ])('puts %s under %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe('a mapping without a source', () => {
  // "ab" from a.js, then "cd" from a one-field segment at column 2, which names no source.
  const map = { sources: ['a.js'], mappings: 'AAAA,E' };

  it('counts its characters as unmapped', () => {
    expect(Object.fromEntries(charactersBySource('abcd', map))).toEqual({
      'a.js': 2,
      '(unmapped)': 2,
    });
  });

  it('is found as unmapped by position', () => {
    expect([0, 1, 2, 3].map((column) => createSourceLookup(map)(0, column))).toEqual([
      'a.js',
      'a.js',
      '(unmapped)',
      '(unmapped)',
    ]);
  });
});
