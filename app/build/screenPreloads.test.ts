import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadScript, screenFiles } from './screenPreloads';

/** A chunk of the build output with what the test sets; the rest of its fields are not read. */
function chunk(fileName: string, over: object = {}): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    ...over,
  } as unknown as Rolldown.OutputChunk;
}
const css = (...names: string[]) => ({ importedCss: new Set(names) });

// the entry with the shared vendor chunk; the list screen importing the card chunk and vendor; the detail screen
const bundle: Rolldown.OutputBundle = {
  'index.js': chunk('index.js', { isEntry: true, imports: ['vendor.js'] }),
  'vendor.js': chunk('vendor.js'),
  'list.js': chunk('list.js', {
    isDynamicEntry: true,
    facadeModuleId: '/repo/app/src/pages/list/list.vue',
    imports: ['card.js', 'vendor.js'],
    viteMetadata: css('list.css'),
  }),
  'card.js': chunk('card.js', { viteMetadata: css('card.css') }),
  'details.js': chunk('details.js', { isDynamicEntry: true, facadeModuleId: '/repo/app/src/pages/details/details.vue' }),
  'lazy.js': chunk('lazy.js', { isDynamicEntry: true, facadeModuleId: '/repo/node_modules/dompurify/purify.es.mjs' }),
};

describe('screen preloads', () => {
  it('lists per screen its chunk, what it imports and their stylesheets, not what the entry loads already', () => {
    expect(screenFiles(bundle)).toEqual({
      'pages/list/list': ['list.js', 'list.css', 'card.js', 'card.css'],
      'pages/details/details': ['details.js'],
    });
  });

  it.each([
    [
      'a deep screen',
      '#/pages/list/list?type=1',
      [
        ['modulepreload', '/app/list.js'],
        ['preload style', '/app/list.css'],
        ['modulepreload', '/app/card.js'],
        ['preload style', '/app/card.css'],
      ],
    ],
    ['the hash without its slash', '#pages/details/details?id=4', [['modulepreload', '/app/details.js']]],
    ['a screen without files of its own', '#/pages/main/main', []],
    ['no screen', '', []],
  ])('the page script preloads for %s', (_name, hash, links) => {
    // the script runs in the page's head; here its location and document are stand-ins that record the links
    const added: string[][] = [];
    const document = {
      createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null as string | null }),
      head: { appendChild: (l: { rel: string; as: string; href: string }) => added.push([l.rel + (l.as ? ` ${l.as}` : ''), l.href]) },
    };
    runInNewContext(preloadScript(screenFiles(bundle), '/app/'), { location: { hash }, document });
    expect(added).toEqual(links);
  });
});
