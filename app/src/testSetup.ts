// Rich text waits for its sanitizer, which the app loads on demand; tests have it ready from the start.
import { loadSanitizer } from '@/shell/sanitize';

await loadSanitizer();
