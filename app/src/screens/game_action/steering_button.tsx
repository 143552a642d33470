import { type KeyboardEvent, type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import { r } from "../../app/design_scale";

export interface SteeringButtonProps {
  /** What a screen reader says. */
  label: string;
  /** The picture on screen. */
  picture: string;
  /** Drawn instead of the picture (the grab's animated push button). */
  face?: ReactNode;
  /** Width in design units; the height follows the picture. */
  width: number;
  /** Drawn in its "On" look. Presses are reported either way: the screen decides what they do. */
  enabled: boolean;
  onDown: () => void;
  /** Once per press: at the release, or when the press is cancelled or the page goes to the background. */
  onUp: () => void;
}

type Holder = number | "key";

const pressKeys = new Set([" ", "Enter"]);

/**
 * A button steered by press and release rather than by click. One press at a time: a second finger on a held
 * button is ignored, and only the finger that pressed ends the press, so other buttons can be held meanwhile.
 * A press that does not end in a release (the finger slides off, the pointer is cancelled or loses capture,
 * the page is hidden) still ends, so the claw never keeps running after the finger is gone.
 */
export function SteeringButton({ label, picture, face, width, enabled, onDown, onUp }: SteeringButtonProps) {
  const holder = useRef<Holder | null>(null);
  const latest = useRef(onUp);
  latest.current = onUp;

  const end = (who: Holder) => {
    if (holder.current !== who) return;
    holder.current = null;
    latest.current();
  };

  useEffect(() => {
    const endAny = () => {
      if (holder.current === null) return;
      holder.current = null;
      latest.current();
    };
    const onVisibility = () => {
      if (document.visibilityState === "hidden") endAny();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", endAny);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", endAny);
    };
  }, []);

  const begin = (who: Holder) => {
    if (holder.current !== null) return false;
    holder.current = who;
    onDown();
    return true;
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    event.preventDefault();
    if (!begin(event.pointerId)) return;
    try {
      // Keeps the move and the release coming here, so sliding off can be told apart from lifting.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the leave event ends the press instead.
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (holder.current !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) end(event.pointerId);
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>) => end(event.pointerId);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!pressKeys.has(event.key) || event.repeat) return;
    event.preventDefault();
    begin("key");
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (pressKeys.has(event.key)) end("key");
  };

  return (
    <button
      type="button"
      className={enabled ? "steering-button" : "steering-button steering-button-off"}
      aria-label={label}
      aria-disabled={!enabled}
      style={{ width: r(width) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => end("key")}
      onContextMenu={(event) => event.preventDefault()}
    >
      {face ?? <img className="steering-picture" src={picture} alt="" draggable={false} />}
    </button>
  );
}
