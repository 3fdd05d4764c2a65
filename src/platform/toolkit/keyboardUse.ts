const isField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target.matches('input, textarea, select'));

/**
 * Marks the page (`data-keyboard` on its root) while the keyboard is what the user last moved
 * with, and unmarks it at the next touch or click. A title that takes focus as its screen opens
 * shows its ring to keyboard users alone: the browser's own guess shows it at a cold start too,
 * before anyone has touched anything. Typing into a field is not moving with the keyboard.
 */
export function watchKeyboardUse(doc: Document): void {
  const root = doc.documentElement;
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab' || !isField(event.target)) root.dataset.keyboard = '';
    },
    true,
  );
  doc.addEventListener(
    'pointerdown',
    () => {
      delete root.dataset.keyboard;
    },
    true,
  );
}
