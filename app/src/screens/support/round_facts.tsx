/*
 * Draws a reported round from the state of its RoundAttachment: the fact rows, a note, then a view
 * that depends on how the search for the clip went. It keeps no state itself. A tap calls save or
 * share on the attachment, and the state change that follows redraws the section through
 * useExternalState. The attachment must be started by its owner, or the section stays at the
 * "looking" line.
 */
import { useExternalState } from "../../lib/use_controller";
import { RectangleButton } from "../../widgets/buttons/rectangle_button";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import type { RoundAttachment } from "./round_attachment";

/** The reported round: what goes with the message, and its clip to keep or send where support asks for it. */
export function RoundFacts({ attachment }: { attachment: RoundAttachment }) {
  const { rows, clip } = useExternalState(attachment);
  // Fact names double as React keys, so they must be unique within rows. Both buttons are disabled
  // while busy because one save or share runs at a time. A cancelled share leaves line null, so no
  // status is drawn for it.
  return (
    <section className="support-round" aria-label="This round">
      <h2 className="support-round-title">
        <RegularTextWidget inline size={16} letterSpacing={1} text="THIS ROUND" />
      </h2>
      <dl className="support-round-facts">
        {rows.map(([name, value]) => (
          <div key={name} className="support-round-fact">
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className="support-round-note">
        These facts are sent with your message. The clip stays on your phone.
      </p>
      {clip.kind === "looking" && (
        <p className="support-round-note" role="status">
          Looking for the round’s clip…
        </p>
      )}
      {clip.kind === "none" && <p className="support-round-note">No clip was kept of this round.</p>}
      {clip.kind === "ready" && (
        <>
          <div className="support-round-buttons">
            <RectangleButton
              child={<RegularTextWidget size={14} text="SAVE CLIP" />}
              label="Save clip of this round"
              horizontalPadding={14}
              verticalPadding={10}
              disabled={clip.busy}
              onPressed={() => attachment.save()}
            />
            <RectangleButton
              child={<RegularTextWidget size={14} text="SHARE CLIP" />}
              label="Share clip of this round"
              horizontalPadding={14}
              verticalPadding={10}
              disabled={clip.busy}
              onPressed={() => attachment.share()}
            />
          </div>
          {clip.line && (
            <p className="support-round-note" role="status">
              {clip.line}
            </p>
          )}
        </>
      )}
    </section>
  );
}
