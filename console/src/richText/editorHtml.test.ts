/*
 * Runs the saved form through exact string cases: a lone "&nbsp;" becomes a space, three in a row
 * become one space and two entities, and other markup is left alone.
 */
import { describe, expect, it } from 'vitest';
import { fromEditorHtml } from './editorHtml';

describe('the editor’s HTML as saved', () => {
  it.each([
    ['spaces between words', '<p>客服电话&nbsp;0510-87654321&nbsp;转&nbsp;8</p>', '<p>客服电话 0510-87654321 转 8</p>'],
    ['a run keeps its width', '<p>甲&nbsp;&nbsp;&nbsp;乙</p>', '<p>甲 &nbsp;&nbsp;乙</p>'],
    [
      'attributes and other entities stay',
      '<p style="text-align: center;">&lt;a&gt;&amp;</p>',
      '<p style="text-align: center;">&lt;a&gt;&amp;</p>',
    ],
  ])('%s', (_what, html, saved) => {
    expect(fromEditorHtml(html)).toBe(saved);
  });
});
