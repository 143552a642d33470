import type { Page } from "@playwright/test";

/** The least room a finger needs, in CSS pixels, across and down. */
export const targetSize = 44;

/**
 * Controls on screen that a finger cannot be sure to hit: 44 CSS px across and 44 down through the control's
 * centre must land on the control everywhere (the ends of both and the middle), whatever draws it there — padding,
 * a larger invisible hit area, a pseudo-element — and nothing else may lie over it (but for parts of one
 * control marked as a hit group, such as a switch's track and knob). Links inside a line of text
 * are the usual exception, as are controls of covered pages and those scrolled out of the window.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const half = size / 2 - 1;
    const found: string[] = [];
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [tabindex="0"]';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A box drawn in place of a hidden checkbox: the finger taps its label.
      const tick = element instanceof HTMLInputElement && /checkbox|radio/.test(element.type);
      const label = tick ? (element as HTMLInputElement).labels?.[0] : undefined;
      const control: HTMLElement = label ?? element;
      if (
        control.closest(".nav-route[inert], .nav-dialog[inert], [inert]") ||
        control.matches(".nav-barrier")
      )
        continue;
      if (element.matches(":disabled") || !control.checkVisibility({ visibilityProperty: true })) continue;
      // A picture of another control, out of the keyboard's way and hidden from a screen reader (a switch's knob).
      if (control.matches("[tabindex='-1']") && control.closest("[aria-hidden='true']")) continue;
      const group = control.closest("[data-hit-group]") ?? control;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Partly scrolled out of its row or list: the player scrolls it in before tapping it.
      let scroller = control.parentElement;
      while (
        scroller &&
        !/auto|scroll/.test(getComputedStyle(scroller).overflowX + getComputedStyle(scroller).overflowY)
      )
        scroller = scroller.parentElement;
      const port = scroller?.getBoundingClientRect();
      if (
        port &&
        (box.left < port.left - 1 ||
          box.right > port.right + 1 ||
          box.top < port.top - 1 ||
          box.bottom > port.bottom + 1)
      )
        continue;
      const line = control.closest("p");
      if (
        line &&
        line !== control &&
        (line.textContent?.trim().length ?? 0) > (control.textContent?.trim().length ?? 0)
      )
        continue;
      // Across and down through the middle: a round or pill-shaped control 44 px wide and tall passes.
      const points = [
        [x, y],
        [x - half, y],
        [x + half, y],
        [x, y - half],
        [x, y + half],
      ] as const;
      const hits = points.every(([px, py]) => {
        // The window's edge stops a finger as well as any hit area would.
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return true;
        const hit = document.elementFromPoint(px, py);
        if (hit === null) return false;
        if (group.contains(hit)) return true;
        // A line that stays on the edge of a list as it scrolls (a purchase's notice): the list scrolls the
        // control out from under it.
        for (let up: Element | null = hit; up && up !== scroller; up = up.parentElement) {
          if (getComputedStyle(up).position === "sticky") return scroller?.contains(up) ?? false;
        }
        return false;
      });
      if (!hits) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30) ?? "";
        const classes = typeof control.className === "string" ? control.className.trim().split(/\s+/)[0] : "";
        found.push(
          `${control.tagName.toLowerCase()}${classes ? `.${classes}` : ""} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, targetSize);
}
