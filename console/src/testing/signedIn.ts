import { afterEach, beforeEach, vi } from 'vitest';
import type { OperatorRole } from '@zyl/contract';
import { session } from '@/session';
import { confirmations } from './confirmations';

/** Each test of the file starts signed in, with every confirmation answered yes, and leaves no fake fetch or dialog behind. */
export function signedInForEachTest(role: OperatorRole = 'editor'): void {
  beforeEach(() => {
    confirmations.answer = true;
    confirmations.asked = [];
    session.start({ operator: { id: 1, name: '编辑甲', role }, csrf: 'token-1' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });
}
