/*
 * Pins how two JSON values become printed lines with a changed flag on each, and which values
 * count as equal. The marked helper turns the flags into a two-character prefix, so an expected
 * line shows mark, indentation and text together.
 */
import { describe, expect, it } from 'vitest';
import { changeLines, sameJson, type JsonLine } from './diff';

/** the lines of a side, a changed one marked with "+" */
const marked = (lines: JsonLine[] | null) => lines?.map((line) => (line.changed ? `+ ${line.text}` : `  ${line.text}`)) ?? null;

describe('changeLines', () => {
  // Keys stay in the order given, and the braces of the record stay unmarked because both sides
  // are records.
  it('marks the keys whose values changed, on both sides', () => {
    const { before, after } = changeLines(
      { role: 'reviewer', name: '张三', disabled: false },
      { role: 'editor', name: '张三', disabled: false },
    );
    expect(marked(before)).toEqual(['  {', '+   "role": "reviewer",', '    "name": "张三",', '    "disabled": false', '  }']);
    expect(marked(after)).toEqual(['  {', '+   "role": "editor",', '    "name": "张三",', '    "disabled": false', '  }']);
  });

  // A key missing from one side adds no placeholder there, so the two sides need not line up row
  // by row.
  it('marks a key that only one side has', () => {
    const { before, after } = changeLines({ a: 1, gone: true }, { a: 1, added: 'x' });
    expect(marked(before)).toEqual(['  {', '    "a": 1,', '+   "gone": true', '  }']);
    expect(marked(after)).toEqual(['  {', '    "a": 1,', '+   "added": "x"', '  }']);
  });

  // Marking goes by top-level key: city is 93 on both sides but is marked, since area as a whole
  // differs. The two tags lists are separate arrays with equal contents and stay unmarked, so
  // values are compared by content.
  it('marks every line of a nested value that changed, indented under its key', () => {
    const { after } = changeLines({ tags: ['a'], area: { city: 93 } }, { tags: ['a'], area: { city: 93, district: 5 } });
    expect(marked(after)).toEqual([
      '  {',
      '    "tags": [',
      '      "a"',
      '    ],',
      '+   "area": {',
      '+     "city": 93,',
      '+     "district": 5',
      '+   }',
      '  }',
    ]);
  });

  // The absent side is null rather than an empty list, which lets a caller tell no record from an
  // empty one.
  it('gives no lines for a side without a record, and marks all of the other', () => {
    const { before, after } = changeLines(null, { name: '李四' });
    expect(before).toBeNull();
    expect(marked(after)).toEqual(['  {', '+   "name": "李四"', '  }']);
  });

  // Without two records there are no keys to match, so either all lines are marked, brackets
  // included, or none are.
  it.each([
    ['differing values', 'a', 'b', ['+ "a"'], ['+ "b"']],
    ['equal values', 3, 3, ['  3'], ['  3']],
    ['a list for a record', [1], { a: 1 }, ['+ [', '+   1', '+ ]'], ['+ {', '+   "a": 1', '+ }']],
  ])('compares %s that are not both records as a whole', (_case, b, a, beforeLines, afterLines) => {
    const lines = changeLines(b, a);
    expect([marked(lines.before), marked(lines.after)]).toEqual([beforeLines, afterLines]);
  });
});

describe('sameJson', () => {
  // Key order does not matter but list order does, and values of different types never match: null
  // is not 0, an empty list is not an empty record, and '1' is not 1.
  it.each([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: null }, { a: 0 }, false],
    [[], {}, false],
    ['1', 1, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
