/*
 * Runs hostile and harmless markup through two cleaning functions: `appSanitize`, made here with
 * an absolute image base, and the server's `cleanRichText`. A row of HOSTILE gives the input, the
 * app's result and, where picture addresses differ, the server's. Results and expectations both
 * pass through `norm`, so that differences in quoting or style spacing do not count. The server's
 * output is then fed to both functions again, because a stored text is shown later and may be
 * saved again. `ownPicture`, which judges one picture address, has a table of its own.
 */
import { describe, expect, it } from 'vitest';
import createDOMPurify, { type WindowLike } from 'dompurify';
import { JSDOM } from 'jsdom';
import { ownPicture, richTextCleaner } from '@zyl/contract';
import { cleanRichText } from '../src/console/content/richText';

// The rich-text rules that the app applies before it shows a text and the server before it saves one, run over
// DOMPurify on jsdom (the server's own instance, and one with an absolute image base as the app has).

const APP_BASE = 'https://img.example/';
/**
 * DOMPurify needs a window to parse with, which Node does not have; an empty jsdom page supplies
 * it. The image base ends in a slash, so a relative path can follow it directly.
 */
const appSanitize = richTextCleaner(createDOMPurify(new JSDOM('').window as WindowLike), APP_BASE);

/** The little of jsdom's document that `norm` reads (the server compiles without the browser's types). */
interface Body {
  innerHTML: string;
  querySelectorAll(selector: string): Iterable<{ setAttribute(name: string, value: string): void; style: { cssText: string } }>;
}

/** Markup as a parser reads it: attribute quoting, and style text as the declarations it holds. */
function norm(html: string): string {
  // Parsing also decodes entities and mends the markup, so two spellings of the same tree give the
  // same text afterwards.
  const { body } = (new JSDOM(`<body>${html}</body>`).window as { document: { body: Body } }).document;
  // Reading cssText gives the parsed declarations in one fixed spelling, and writing it back puts
  // that in the attribute: "color:red" becomes "color: red;". Without this step a mere space or
  // semicolon would make a row fail.
  for (const el of body.querySelectorAll('[style]')) el.setAttribute('style', el.style.cssText);
  return body.innerHTML;
}

/** [what, input, what the app shows (image base APP_BASE), what the server saves (own pictures as root paths)] */
const HOSTILE: [string, string, string, string?][] = [
  ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
  [
    'an event handler',
    '<img src="uploads/a.png" onerror="alert(1)">',
    `<img src="${APP_BASE}uploads/a.png">`,
    '<img src="/uploads/a.png">',
  ],
  ['an SVG that runs on load', '<svg onload="alert(1)"><circle r="4"></circle></svg>', '<svg><circle r="4"></circle></svg>'],
  ['a javascript: link keeps its text only', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['an http link stays, without a target', '<a href="https://example.com/a" target="_top">x</a>', '<a href="https://example.com/a">x</a>'],
  ['a frame', '<p>a</p><iframe src="https://t.example/"></iframe>', '<p>a</p>'],
  ['a form and its controls', '<form action="https://t.example/"><p>a<input value="b"><button>c</button></p></form>', '<p>ac</p>'],
  // the text of a removed control stays, as text
  ['a text area and a select', '<p>a<textarea>b</textarea><select><option>c</option></select></p>', '<p>ab<option>c</option></p>'],
  ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  [
    'a full-screen fixed layer loses its placing',
    '<div style="position:fixed;inset:0;z-index:9999;color:red">x</div>',
    '<div style="color: red;">x</div>',
  ],
  ['top/left and a transform', '<p style="top:0;left:0;transform:scale(9)">x</p>', '<p>x</p>'],
  ['the single-property transforms', '<p style="translate:10px;rotate:3deg;scale:3;float:left">x</p>', '<p>x</p>'],
  ['a placing in capitals', '<p style="POSITION:FIXED">x</p>', '<p>x</p>'],
  ['a placing split by a comment', '<p style="posi/**/tion:fixed">x</p>', '<p>x</p>'],
  ['a placing behind an escaped name', '<p style="po\\sition:fixed">x</p>', '<p>x</p>'],
  ['a background fetched from elsewhere', '<p style="background:url(https://t.example/p.gif)">x</p>', '<p>x</p>'],
  [
    'a picture set fetched from elsewhere',
    '<p style="background-image:image-set(&quot;https://t.example/p.gif&quot; 1x)">x</p>',
    '<p>x</p>',
  ],
  [
    'a list marker fetched from elsewhere',
    '<ul style="list-style-image:url(https://t.example/p.gif)"><li>x</li></ul>',
    '<ul><li>x</li></ul>',
  ],
  ['harmless styles stay', '<span style="font-weight:bold;color:#333">x</span>', '<span style="font-weight:bold;color:#333">x</span>'],
  ['a remote picture (a tracking pixel) loses its address', '<img src="https://t.example/p.gif" width="1">', '<img width="1">'],
  ['a protocol-relative picture', '<img src="//t.example/p.gif">', '<img>'],
  ['a protocol-relative picture behind a tab', '<img src="/&#9;/t.example/p.gif">', '<img>'],
  ['a picture path with a backslash', '<img src="/\\t.example/p.gif">', '<img>'],
  ['an SVG picture from elsewhere', '<svg><image href="https://t.example/p.gif"></image></svg>', '<svg><image></image></svg>'],
  ['a video poster from elsewhere', '<video poster="https://t.example/p.gif"></video>', '<video></video>'],
  [
    'a background attribute',
    '<table background="https://t.example/p.gif"><tbody><tr><td>x</td></tr></tbody></table>',
    '<table><tbody><tr><td>x</td></tr></tbody></table>',
  ],
  ['a root path is one of ours', '<img src="/uploads/a.jpg">', `<img src="${APP_BASE}uploads/a.jpg">`, '<img src="/uploads/a.jpg">'],
  [
    'srcset is never followed',
    '<img src="/a.jpg" srcset="https://t.example/p.gif 2x">',
    `<img src="${APP_BASE}a.jpg">`,
    '<img src="/a.jpg">',
  ],
  ['a picture in the text itself', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
  ['an HTML page in a data: picture', '<img src="data:text/html;base64,AAAA">', '<img>'],
];

describe('rich text is cleaned by the same rules in the app and on the server', () => {
  it.each(HOSTILE)('%s', async (_what, html, shown, saved = shown) => {
    expect(norm(appSanitize(html)), 'the app shows').toBe(norm(shown));
    // Kept as returned, not normalised, because the checks below use it as the next input.
    const stored = await cleanRichText(html);
    expect(norm(stored), 'the server saves').toBe(norm(saved));
    // what is saved shows in the app as the original would, and cleaning it again changes nothing
    expect(norm(appSanitize(stored))).toBe(norm(appSanitize(html)));
    // Compared without `norm`: a second pass must return the very same string, so saving a text
    // over and over does not slowly change it.
    expect(await cleanRichText(stored)).toBe(stored);
  });

  it("a picture at the app's absolute image address: the app shows it, the server, which keeps root paths, drops it", async () => {
    // The address begins with the app's base, so the app takes it as its own. The server drops the
    // address and leaves a bare tag, so a text copied from the app's output and saved would lose
    // its pictures.
    const html = `<img src="${APP_BASE}uploads/a.jpg">`;
    expect(appSanitize(html)).toBe(html);
    expect(await cleanRichText(html)).toBe('<img>');
  });
});

// The result is the address to use, with relative and root paths put under the base; undefined
// means that the picture loses its address.
describe('ownPicture', () => {
  // The second row shares the base's characters up to the final slash, so a comparison that left
  // the slash out would accept another host. In the row with a tab, URL parsers remove the tab,
  // which turns the path into //t.example/a.jpg, an address on another host. Of the data:
  // addresses only the image one passes; the HTML one does not.
  it.each([
    ['https://img.example/uploads/a.jpg', 'https://img.example/', 'https://img.example/uploads/a.jpg'],
    ['https://img.example.evil/a.jpg', 'https://img.example/', undefined],
    ['uploads/a.jpg', 'https://img.example/', 'https://img.example/uploads/a.jpg'],
    ['uploads/a.jpg', '/', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/', '/uploads/a.jpg'],
    ['//t.example/a.jpg', '/', undefined],
    ['/\t/t.example/a.jpg', '/', undefined],
    ['https://img.example/uploads/a.jpg', '/', undefined],
    ['data:image/png;base64,AAAA', 'https://img.example/', 'data:image/png;base64,AAAA'],
    ['data:text/html;base64,AAAA', 'https://img.example/', undefined],
    ['ftp://img.example/a.jpg', 'https://img.example/', undefined],
    ['', 'https://img.example/', undefined],
  ])('%s under %s', (src, imageBase, want) => {
    expect(ownPicture(src, imageBase)).toBe(want);
  });
});
