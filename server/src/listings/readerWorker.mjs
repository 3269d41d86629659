// The entry of a listing reader thread: a thread starts without the
// TypeScript loader of its process, so it loads the reader through tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./readerThread.ts', import.meta.url);
