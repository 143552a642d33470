/**
 * Where an arrow key moves the focus in a row or a grid of items laid out left to right, top to bottom: one
 * across for left and right, one row for up and down, the first and the last for Home and End. Answers null
 * for any other key and at an edge (the focus stays; nothing wraps), so the key keeps its usual meaning there.
 */
export function arrowStep(key: string, index: number, count: number, columns: number): number | null {
  if (count <= 0 || index < 0 || index >= count) return null;
  const across = Math.max(1, Math.min(columns, count));
  let next: number;
  switch (key) {
    case "ArrowLeft":
      next = index % across === 0 ? -1 : index - 1;
      break;
    case "ArrowRight":
      next = index % across === across - 1 ? -1 : index + 1;
      break;
    case "ArrowUp":
      next = across === count ? -1 : index - across;
      break;
    case "ArrowDown":
      next = across === count ? -1 : index + across;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = count - 1;
      break;
    default:
      return null;
  }
  return next >= 0 && next < count && next !== index ? next : null;
}

/** How many of `items` stand in their first row: the column count of a grid as it is drawn now. */
export function columnsOf(items: readonly HTMLElement[]): number {
  const top = items[0]?.offsetTop;
  if (top === undefined) return 1;
  const firstRow = items.filter((item) => Math.abs(item.offsetTop - top) < 2).length;
  return Math.max(1, firstRow);
}

/** What `moveByArrow` reads of a key press: React's and the DOM's events both have it. */
export interface KeyPress {
  readonly key: string;
  readonly target: EventTarget | null;
  preventDefault(): void;
}

/**
 * The keyboard's way through a row or grid: the arrow keys move the focus to the next item's first control and
 * bring it into view. `list`'s children are the items.
 */
export function moveByArrow(event: KeyPress, list: HTMLElement, grid: boolean): void {
  if (!(event.target instanceof Element)) return;
  const items = Array.from(list.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement,
  );
  const index = items.findIndex((item) => item.contains(event.target as Element));
  const columns = grid ? columnsOf(items) : items.length;
  const next = arrowStep(event.key, index, items.length, columns);
  const target = next === null ? null : items[next]?.querySelector<HTMLElement>("button, [href], [tabindex]");
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
  target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}
