// The one part of jsdom the server uses: a window for DOMPurify. jsdom's own types bring the browser's globals
// (DOM lib) into the whole server's compile, where Node's globals belong.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
