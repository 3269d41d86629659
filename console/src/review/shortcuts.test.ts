/*
 * Checks which key presses shortcutFor turns into an action and which it leaves to the browser or
 * a text field.
 */
import { describe, expect, it } from 'vitest';
import { shortcutFor } from './shortcuts';

/**
 * Two separate functions, because toBe compares identity and must tell one action from the other.
 */
const approve = () => {};
const next = () => {};
const keys = { a: approve, ArrowDown: next };

/**
 * The event is never dispatched, so its target is null; an own property stands over the read-only
 * getter when a row needs an element.
 */
const press = (key: string, init: KeyboardEventInit = {}, target?: HTMLElement) => {
  const event = new KeyboardEvent('keydown', { key, ...init });
  if (target) Object.defineProperty(event, 'target', { value: target });
  return shortcutFor(event, keys);
};

describe('review keys', () => {
  // Rows hold functions, so each event is built inside its own test.
  it.each<[string, () => ReturnType<typeof shortcutFor>, (() => void) | undefined]>([
    ['a letter', () => press('a'), approve],
    ['the same letter with Shift (caps)', () => press('A', { shiftKey: true }), approve],
    ['a named key', () => press('ArrowDown'), next],
    ['a key with no action', () => press('q'), undefined],
    ['a letter with Ctrl (the browser’s own)', () => press('a', { ctrlKey: true }), undefined],
    ['a letter with Cmd', () => press('a', { metaKey: true }), undefined],
    ['a letter typed into a text box', () => press('a', {}, document.createElement('textarea')), undefined],
    ['a letter typed into an input', () => press('a', {}, document.createElement('input')), undefined],
    ['a letter while an input method composes', () => press('a', { isComposing: true }), undefined],
  ])('%s', (_, pressed, action) => {
    expect(pressed()).toBe(action);
  });
});
