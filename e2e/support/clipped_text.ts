import type { Page } from "@playwright/test";

/**
 * Words the player cannot read in full: text whose box runs partly out of the app's frame, or out of an ancestor
 * that cuts off what overflows it (one that scrolls is fine: the words can be scrolled to). Covered pages and text
 * meant for a screen reader only are left out.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = document.querySelector(".vantro-frame")?.getBoundingClientRect();
    if (!frame) return ["no frame"];
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (!text || !element) continue;
      if (element.closest(".nav-route[inert], .nav-dialog[inert], .visually-hidden, script, style")) continue;
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Partly out: wholly out of sight is a slide or a page waiting its turn, not words cut off.
      const cut = (outer: DOMRect) => {
        const meets =
          box.right > outer.left &&
          box.left < outer.right &&
          box.bottom > outer.top &&
          box.top < outer.bottom;
        const within =
          box.left >= outer.left - 1 &&
          box.right <= outer.right + 1 &&
          box.top >= outer.top - 1 &&
          box.bottom <= outer.bottom + 1;
        return meets && !within;
      };
      // Words in a part that scrolls can be scrolled to, in the frame and in the part.
      let scrolled = false;
      for (let up: Element | null = element; up && !scrolled; up = up.parentElement) {
        const style = getComputedStyle(up);
        scrolled = /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
      }
      if (scrolled) continue;
      let where = cut(frame) ? "the frame" : "";
      for (let up = element.parentElement; up && !where; up = up.parentElement) {
        if (up.matches(".vantro-frame, .nav-stack, .nav-route, .nav-dialog")) break;
        const style = getComputedStyle(up);
        const clips = (value: string) => value === "hidden" || value === "clip";
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
        if (cut(up.getBoundingClientRect()))
          where = `${up.tagName.toLowerCase()}.${String(up.className).split(" ")[0]}`;
      }
      if (where) found.push(`"${text.slice(0, 40)}" cut off by ${where}`);
    }
    return found;
  });
}
