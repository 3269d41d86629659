/**
 * The editor's HTML as it is saved. Quill writes every space of the text as "&nbsp;", which keeps words from
 * breaking across lines; a single one is a space again, and of a run the first is, so the run keeps its width.
 */
export const fromEditorHtml = (html: string): string =>
  html.replace(/(?:&nbsp;)+/g, (run) => ` ${'&nbsp;'.repeat(run.length / '&nbsp;'.length - 1)}`);
