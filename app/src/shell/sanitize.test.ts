// @vitest-environment jsdom
// DOMPurify needs a DOM that parses as a browser does; happy-dom does not (it passes scripts through).
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { loadSanitizer, loadedSanitizer } from './sanitize';

// The rules themselves (shared with the server, in the contract) are tested over their table on the server side;
// here: the app loads them once and applies them with its own image base.

let sanitize: (html: string) => string;
beforeAll(async () => {
  sanitize = await loadSanitizer();
});

const base = config.imgBaseUrl;

describe("the app's sanitizer", () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    [
      'an event handler; an own path resolves against the image base',
      '<img src="uploads/a.png" onerror="alert(1)">',
      `<img src="${base}uploads/a.png">`,
    ],
    ['a root path is one of ours', '<img src="/uploads/a.jpg">', `<img src="${base}uploads/a.jpg">`],
    ['a picture at the image base stays', `<img src="${base}uploads/a.jpg">`, `<img src="${base}uploads/a.jpg">`],
    ['a remote picture loses its address', '<img src="https://t.example/p.gif" width="1">', '<img width="1">'],
    ['a fixed layer loses its placing', '<div style="position:fixed;inset:0;z-index:9999">x</div>', '<div>x</div>'],
    ['a javascript: link keeps its text only', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('%s', (_name, html, clean) => {
    expect(sanitize(html)).toBe(clean);
  });

  it('is loaded once: a second load answers the same cleaner, also to screens that render later', async () => {
    expect(await loadSanitizer()).toBe(sanitize);
    expect(loadedSanitizer()).toBe(sanitize);
  });
});
