import "./prize_image_widget.css";
import { useState } from "react";
import { r } from "../../app/design_scale";

export interface PrizeImageWidgetProps {
  /** The picture's address; absent or empty shows the error panel. */
  url: string | null | undefined;
  /** Corner radius in design units. */
  radius?: number;
  /** What a screen reader says; the pictures of a tile are described by its caption, so none by default. */
  alt?: string;
}

/** Addresses that have loaded in this run: drawn again at once instead of fading in from nothing. */
const loaded = new Set<string>();

/** A prize's picture from the network, cropped to cover its box; a faint red panel when it cannot be had. */
export function PrizeImageWidget({ url, radius = 14, alt = "" }: PrizeImageWidgetProps) {
  const style = { borderRadius: r(radius) };
  if (!url) return <ImageErrorPanel style={style} />;
  // A new address starts its own load.
  return <NetworkPicture key={url} url={url} alt={alt} style={style} />;
}

type Phase = "loading" | "loaded" | "failed";

function NetworkPicture({ url, alt, style }: { url: string; alt: string; style: { borderRadius: string } }) {
  const [phase, setPhase] = useState<Phase>(() => (loaded.has(url) ? "loaded" : "loading"));
  if (phase === "failed") return <ImageErrorPanel style={style} />;
  return (
    <span className="prize-image" style={style} data-phase={phase}>
      <img
        className="prize-image-picture"
        src={url}
        alt={alt}
        draggable={false}
        decoding="async"
        onLoad={() => {
          loaded.add(url);
          setPhase("loaded");
        }}
        onError={() => {
          loaded.delete(url);
          setPhase("failed");
        }}
      />
    </span>
  );
}

function ImageErrorPanel({ style }: { style: { borderRadius: string } }) {
  return (
    <span
      className="prize-image prize-image-error"
      style={style}
      role="img"
      aria-label="Picture not available"
    >
      <svg className="prize-image-error-icon" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="M12 7v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="16.5" r="1.2" fill="currentColor" />
      </svg>
    </span>
  );
}
