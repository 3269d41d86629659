import type { Plugin, Rolldown } from 'vite';

/**
 * The files each screen's chunk needs beyond what the entry script loads anyway, by screen path
 * ('pages/list/list' → its chunk, the chunks it imports and their stylesheets).
 */
export function screenFiles(bundle: Rolldown.OutputBundle): Record<string, string[]> {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
  const loaded = new Set<string>(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
  const files: Record<string, string[]> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
    const m = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]([^\\/]+)\.vue$/.exec(chunk.facadeModuleId ?? '');
    if (!m) continue;
    const list: string[] = [];
    const visit = (name: string) => {
      const c = bundle[name];
      if (!c || c.type !== 'chunk' || loaded.has(name) || list.includes(name)) return;
      list.push(name);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!list.includes(css)) list.push(css);
      c.imports.forEach(visit);
    };
    visit(chunk.fileName);
    files[`pages/${m[1]}/${m[2]}`] = list;
  }
  return files;
}

/** The inline script: preloads the files of the screen that the location hash names ('#/pages/list/list?…'). */
export function preloadScript(files: Record<string, string[]>, base: string): string {
  return (
    `(function(m,b){var p=/^#\\/?(pages\\/[^\\/?#]+\\/[^\\/?#]+)/.exec(location.hash);(p&&m[p[1]]||[]).forEach(function(f){` +
    `var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
    `l.crossOrigin='';l.href=b+f;document.head.appendChild(l)})})(${JSON.stringify(files)},${JSON.stringify(base)})`
  );
}

/**
 * A reload at a deep screen (`#/pages/list/list?…`) needs that screen's chunks, which the entry script would only ask
 * for once it has been fetched and run. A small inline script in the page's head reads the hash and preloads them at
 * once, beside the entry script.
 */
export function screenPreloads(): Plugin {
  let base = '/';
  return {
    name: 'zyl-screen-preloads',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return { html, tags: [{ tag: 'script', children: preloadScript(screenFiles(ctx.bundle), base), injectTo: 'head-prepend' }] };
      },
    },
  };
}
