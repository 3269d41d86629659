import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
// Rich text waits for its sanitizer, which the app loads on demand; tests have it ready from the start.
import { loadSanitizer } from '@/shell/sanitize';

await loadSanitizer();

// a component left mounted by one test would react to the next test's state changes
enableAutoUnmount(afterEach);
