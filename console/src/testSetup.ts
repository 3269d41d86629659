import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

// a component left mounted by one test would react to the next test's state changes
enableAutoUnmount(afterEach);
