import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// a component left mounted by one test would react to the next test's state changes
enableAutoUnmount(afterEach);

// the form validator warns on the console about every field it refuses; the tests read the refusals on the page
(globalThis as { ASYNC_VALIDATOR_NO_WARNING?: number }).ASYNC_VALIDATOR_NO_WARNING = 1;
