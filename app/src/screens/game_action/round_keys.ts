import type { SteeringButton } from "./game_screen_state";

/** What the keys drive: the game screen's controller, the same calls a finger makes. */
export interface RoundKeysTarget {
  pressDown(button: SteeringButton): void;
  release(button: SteeringButton): void;
  play(): void;
}

/** The window and its document, as far as the keys need them. */
export interface KeyWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: string, listener: (event: Event) => void): void;
    removeEventListener(type: string, listener: (event: Event) => void): void;
  };
}

/** The keys that steer while held, and the one that grabs. */
export const steeringKeys: Readonly<Record<string, SteeringButton>> = {
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  " ": "Grab",
};

export const playKey = "Enter";

/** Controls that answer Space and Enter themselves: those keys are theirs while they have the focus. */
const controlSelector =
  "button, a[href], input, select, textarea, summary, [contenteditable=''], [contenteditable='true'], [role='button'], [role='link'], [role='checkbox'], [role='switch'], [role='radio'], [role='menuitem'], [role='tab'], [role='option']";

/** Fields and widgets that move with the arrow keys: the arrows are theirs too. */
const arrowWidgetSelector =
  "input, select, textarea, [contenteditable=''], [contenteditable='true'], [role='slider'], [role='listbox'], [role='menu'], [role='tablist'], [role='radiogroup'], [role='grid']";

function within(target: EventTarget | null, selector: string): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === "function" && element.closest(selector) !== null;
}

/**
 * A whole round from the keyboard, under the same rules as a finger: an arrow key steers while it is held
 * (down = press, up = release), Space grabs, Enter plays. One key at a time: a second key ends the held
 * press before it does its own, and so does anything that takes the keys away (focus moving, the window
 * losing focus, the page hidden), so the claw never runs on after the key is gone. A key's repeats never
 * press again. The keys count only while the screen says it is in front (`active`), and Space and Enter
 * leave a control the player tabbed to to do its own work.
 */
export class RoundKeys {
  private held: { key: string; button: SteeringButton } | null = null;
  private attachedTo: KeyWindow | null = null;
  /** The focus was last moved by a pointer (a click), not by Tab. */
  private pointerMovedFocus = false;

  constructor(
    private readonly target: RoundKeysTarget,
    private readonly active: (target: EventTarget | null) => boolean,
  ) {}

  /** Listens on the window; a second attach moves the listeners. */
  attach(win: KeyWindow): void {
    this.detach();
    this.attachedTo = win;
    win.addEventListener("keydown", this.onKeyDown);
    win.addEventListener("keyup", this.onKeyUp);
    win.addEventListener("blur", this.cancel);
    win.addEventListener("pointerdown", this.onPointerDown);
    win.document.addEventListener("visibilitychange", this.onVisibility);
    win.document.addEventListener("focusin", this.cancel);
    win.document.addEventListener("focusout", this.cancel);
  }

  /** Stops listening; a press still held is released first. */
  detach(): void {
    const win = this.attachedTo;
    if (win === null) return;
    this.cancel();
    this.attachedTo = null;
    win.removeEventListener("keydown", this.onKeyDown);
    win.removeEventListener("keyup", this.onKeyUp);
    win.removeEventListener("blur", this.cancel);
    win.removeEventListener("pointerdown", this.onPointerDown);
    win.document.removeEventListener("visibilitychange", this.onVisibility);
    win.document.removeEventListener("focusin", this.cancel);
    win.document.removeEventListener("focusout", this.cancel);
  }

  /** The key held now, for tests. */
  get heldButton(): SteeringButton | null {
    return this.held?.button ?? null;
  }

  private readonly onKeyDown = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.key === "Tab") this.pointerMovedFocus = false;
    if (this.held !== null) {
      if (key.key === this.held.key) {
        // The held key's repeats: the page must not scroll, and nothing is pressed again.
        key.preventDefault();
        return;
      }
      this.cancel();
    }
    if (key.repeat || key.defaultPrevented || key.altKey || key.ctrlKey || key.metaKey) return;
    const button = steeringKeys[key.key];
    const play = key.key === playKey;
    if (button === undefined && !play) return;
    if (!this.active(key.target)) return;
    const isArrow = button !== undefined && button !== "Grab";
    if (isArrow ? within(key.target, arrowWidgetSelector) : this.leftToControl(key.target)) return;
    key.preventDefault();
    if (button === undefined) {
      this.target.play();
      return;
    }
    this.held = { key: key.key, button };
    this.target.pressDown(button);
  };

  private readonly onKeyUp = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (this.held === null || key.key !== this.held.key) return;
    key.preventDefault();
    this.cancel();
  };

  private readonly onPointerDown = (): void => {
    this.pointerMovedFocus = true;
  };

  /**
   * Space and Enter belong to a focused control the player went to with Tab. One merely clicked (the camera
   * switch during a round), or left under a page or dialog that came over it, does nothing with them: they
   * stay the round's.
   */
  private leftToControl(target: EventTarget | null): boolean {
    return !this.pointerMovedFocus && within(target, controlSelector) && !within(target, "[inert]");
  }

  private readonly onVisibility = (): void => {
    if (this.attachedTo?.document.visibilityState === "hidden") this.cancel();
  };

  /** Ends the held press, if any: a release, as when the finger lifts. */
  private readonly cancel = (): void => {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    this.target.release(held.button);
  };
}
