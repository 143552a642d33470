import { RegularTextWidget } from "../text/regular_text_widget";
import { RectangleButton } from "./rectangle_button";

/** Where the button stands: a page or a dialog in place of its content, a form's row, a line over kept content. */
export type TryAgainSize = "page" | "dialog" | "row" | "line";

const looks: Record<TryAgainSize, { text: number; radius: number; across: number; down: number }> = {
  page: { text: 16, radius: 22, across: 25, down: 11 },
  dialog: { text: 15, radius: 22, across: 25, down: 10 },
  row: { text: 14, radius: 22, across: 18, down: 8 },
  line: { text: 13, radius: 16, across: 12, down: 6 },
};

/** The one way to ask again for something that did not load. */
export function TryAgainButton({ onPressed, size = "page" }: { onPressed: () => void; size?: TryAgainSize }) {
  const look = looks[size];
  return (
    <RectangleButton
      child={<RegularTextWidget inline size={look.text} text="TRY AGAIN" />}
      onPressed={onPressed}
      borderWidth={3}
      borderRadius={look.radius}
      horizontalPadding={look.across}
      verticalPadding={look.down}
    />
  );
}
