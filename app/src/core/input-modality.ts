/**
 * Marks on the document root how the player last moved focus: `data-input="pointer"` after a tap or a
 * click, `"keyboard"` after a key that moves around the page. The theme draws focus rings only for the
 * keyboard, also when a sheet or a notice moves focus by script (which a browser may ring on its own).
 * A page opened without any input counts as tapped. Returns the function that stops it.
 */
export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const mark = (input: 'pointer' | 'keyboard') => {
    if (root.dataset.input !== input) root.dataset.input = input;
  };
  mark('pointer');
  const onPointer = () => mark('pointer');
  const onKey = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey || MODIFIERS.has(event.key)) return;
    // Typing, also on a phone's own keyboard, moves no focus; Tab out of a field does.
    if (event.key !== 'Tab' && isEditable(event.target)) return;
    mark('keyboard');
  };
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('keydown', onKey, true);
  };
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'Fn', 'Unidentified']);

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'file', 'color'].includes(
      target.type,
    )
  );
}
