// @vitest-environment jsdom
// DOMPurify needs a DOM that parses as a browser does; happy-dom does not (it passes scripts through).
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { loadSanitizer, ownPicture } from './sanitize';

let sanitize: (html: string) => string;
beforeAll(async () => {
  sanitize = await loadSanitizer();
});

const base = config.imgBaseUrl;

describe('server HTML is cleaned before it is shown', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="uploads/a.png" onerror="alert(1)">', `<img src="${base}uploads/a.png">`],
    ['a javascript: link keeps its text only', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'an http link stays, without a target',
      '<a href="https://example.com/a" target="_top">x</a>',
      '<a href="https://example.com/a">x</a>',
    ],
    ['a form control', '<p>a<input value="b"></p>', '<p>a</p>'],
    [
      'a full-screen fixed layer loses its placing',
      '<div style="position:fixed;inset:0;z-index:9999;color:red">x</div>',
      '<div style="color: red;">x</div>',
    ],
    ['top/left and a transform', '<p style="top:0;left:0;transform:scale(9)">x</p>', '<p>x</p>'],
    ['a background fetched from elsewhere', '<p style="background:url(https://t.example/p.gif)">x</p>', '<p>x</p>'],
    ['harmless styles stay', '<span style="font-weight:bold;color:#333">x</span>', '<span style="font-weight:bold;color:#333">x</span>'],
    ['a remote picture (a tracking pixel) loses its address', '<img src="https://t.example/p.gif" width="1">', '<img width="1">'],
    ['a protocol-relative picture', '<img src="//t.example/p.gif">', '<img>'],
    ['a picture of our own stays', `<img src="${base}uploads/a.jpg">`, `<img src="${base}uploads/a.jpg">`],
    ['a root path is one of ours', '<img src="/uploads/a.jpg">', `<img src="${base}uploads/a.jpg">`],
    ['srcset is never followed', `<img src="${base}a.jpg" srcset="https://t.example/p.gif 2x">`, `<img src="${base}a.jpg">`],
  ])('%s', (_name, html, clean) => {
    const out = sanitize(html);
    // compare as parsed markup: attribute quoting and style spacing are the browser's
    const norm = (s: string) => {
      const d = document.createElement('div');
      d.innerHTML = s;
      return d.innerHTML;
    };
    expect(norm(out)).toBe(norm(clean));
  });
});

describe('ownPicture', () => {
  it.each([
    ['https://img.example/uploads/a.jpg', 'https://img.example/', 'https://img.example/uploads/a.jpg'],
    ['https://img.example.evil/a.jpg', 'https://img.example/', undefined],
    ['uploads/a.jpg', 'https://img.example/', 'https://img.example/uploads/a.jpg'],
    ['data:image/png;base64,AAAA', 'https://img.example/', 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,AAAA', 'https://img.example/', undefined],
    ['ftp://img.example/a.jpg', 'https://img.example/', undefined],
    ['', 'https://img.example/', undefined],
  ])('%s', (src, imageBase, want) => {
    expect(ownPicture(src, imageBase)).toBe(want);
  });
});
