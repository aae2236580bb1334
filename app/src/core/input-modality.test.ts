/*
 * Sends real DOM events and reads the outcome from `data-input` on the root element, which is
 * shared by the whole document. Each test therefore stops its tracker and clears the attribute
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trackInputModality } from './input-modality';

describe('trackInputModality', () => {
  // A no-op at first, so `afterEach` can call it even when a test never assigns it.
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
    delete document.documentElement.dataset.input;
  });

  const modality = () => document.documentElement.dataset.input;
  const key = (target: Element, init: KeyboardEventInit) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));

  it('counts a page nobody has touched as tapped, and follows taps and keys', () => {
    stop = trackInputModality();
    expect(modality()).toBe('pointer');
    key(document.body, { key: 'Tab' });
    expect(modality()).toBe('keyboard');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(modality()).toBe('pointer');
  });

  // Tracking starts at 'pointer', so a row expecting 'pointer' shows that the key changed nothing.
  // The same Enter counts on a button but not in a field.
  it.each([
    ['Tab out of a field', 'input', { key: 'Tab' }, 'keyboard'],
    ['Enter on a button', 'button', { key: 'Enter' }, 'keyboard'],
    ['an arrow on the page', 'div', { key: 'ArrowDown' }, 'keyboard'],
    ['typing into a field', 'input', { key: 'а' }, 'pointer'],
    ['Enter in a field (the phone keyboard’s action)', 'input', { key: 'Enter' }, 'pointer'],
    ['typing into a text area', 'textarea', { key: ' ' }, 'pointer'],
    ['a modifier alone', 'button', { key: 'Shift' }, 'pointer'],
    ['a shortcut', 'div', { key: 'c', ctrlKey: true }, 'pointer'],
  ] as const)('%s: %s', (_, tag, init, expected) => {
    stop = trackInputModality();
    // Attached to the body so that the bubbling key event can reach listeners higher in the
    // document.
    const target = document.body.appendChild(document.createElement(tag));
    key(target, init);
    expect(modality()).toBe(expected);
  });

  it('stops listening when stopped', () => {
    // Starts and stops at once; the Tab that would otherwise switch to 'keyboard' leaves the
    // starting value.
    trackInputModality()();
    key(document.body, { key: 'Tab' });
    expect(modality()).toBe('pointer');
  });
});
