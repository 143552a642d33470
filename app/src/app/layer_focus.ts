/**
 * Where the keyboard goes when a page or a dialog opens and closes: into the new layer (its heading, else its
 * first control, else the layer itself), and back to what opened it once it has gone.
 */

const controls = [
  "button:not([disabled])",
  "[href]",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(", ");

const headings = 'h1, h2, h3, h4, [role="heading"]';

/** The first element of `layer` a person using the keyboard should land on. */
export function focusTarget(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>(headings);
  if (heading && isShown(heading)) return heading;
  for (const control of Array.from(layer.querySelectorAll<HTMLElement>(controls))) {
    if (isShown(control) && !control.closest("[inert], [aria-hidden='true']")) return control;
  }
  return layer;
}

/**
 * Moves the focus into a layer that has just opened, unless it is there already (a field that focused itself).
 * Answers the element that had the focus before, to give it back on close.
 */
export function enterLayer(layer: HTMLElement): HTMLElement | null {
  const document = layer.ownerDocument;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (opener && layer.contains(opener)) return null;
  const target = focusTarget(layer);
  // A heading or the layer itself takes the focus only when sent there; Tab still skips it.
  if (!target.matches(controls) && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return opener;
}

/**
 * Gives the focus back to `opener` when a layer has closed, if the focus was in that layer (or nowhere) and the
 * opener is still on a screen that takes keys.
 */
export function leaveLayer(layer: HTMLElement, opener: HTMLElement | null): void {
  if (!opener?.isConnected || opener.closest("[inert]")) return;
  const active = layer.ownerDocument.activeElement;
  if (active && active !== layer.ownerDocument.body && !layer.contains(active)) return;
  opener.focus({ preventScroll: true });
}

function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/**
 * A dialog without a name of its own is named by its heading, or else by its first line of text, so a screen
 * reader says what it is about as it opens.
 */
export function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute("aria-label") || dialog.hasAttribute("aria-labelledby")) return;
  const title =
    dialog.querySelector<HTMLElement>(headings) ??
    Array.from(dialog.querySelectorAll<HTMLElement>("p, span")).find(
      (element) => element.textContent?.trim() && !element.closest("button, [aria-hidden='true']"),
    );
  if (!title) return;
  if (!title.id) title.id = `${dialog.id || "dialog"}-title-${++titleCount}`;
  dialog.setAttribute("aria-labelledby", title.id);
}

let titleCount = 0;
