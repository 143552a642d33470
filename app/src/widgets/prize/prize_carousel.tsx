import "./prize_carousel.css";
import { r } from "../../app/design_scale";
import { useController } from "../../lib/use_controller";
import { useButtonSound } from "../buttons/button_sound";
import { PrizeImageWidget } from "../prize_image/prize_image_widget";
import { trackTransform, useSwipe } from "../swipe/use_swipe";
import {
  CarouselPager,
  type CarouselState,
  carouselStartPage,
  pictureOfPage,
  swipeMs,
} from "./carousel_pager";

export interface PrizeCarouselProps {
  pictures: readonly string[];
  /** Side of the square picture, in design units. */
  size: number;
}

/** The prize's pictures: none shows nothing, one is shown alone, more get arrows and swipes. */
export function PrizeCarousel({ pictures, size }: PrizeCarouselProps) {
  if (pictures.length === 0) return null;
  if (pictures.length === 1) {
    return (
      <div className="prize-carousel prize-carousel-single" style={{ width: r(size), height: r(size) }}>
        <PrizeImageWidget url={pictures[0]} radius={14} alt="Prize picture" />
      </div>
    );
  }
  return <PagedPictures pictures={pictures} size={size} />;
}

/** A drag this share of the page wide turns the page. */
const turnShare = 0.2;
/** Dragging before the first page gives only this share of the finger's way: the edge bounces. */
const edgeResistance = 0.3;

function PagedPictures({ pictures, size }: PrizeCarouselProps) {
  const count = pictures.length;
  const sound = useButtonSound();
  const [pager, pagerState] = useController(() => new CarouselPager(count), [count]);
  const state: CarouselState = pagerState ?? {
    page: carouselStartPage,
    from: carouselStartPage,
    durationMs: swipeMs,
  };
  // Pages go on without end forwards; before page 0 there is none, so that edge bounces.
  const swipe = useSwipe({
    turnShare,
    edgeResistance,
    back: state.page > 0,
    forward: true,
    onTurn: (turn) => pager?.swipe(turn),
  });

  const arrow = (move: "back" | "forward") => () => {
    sound.play();
    if (move === "back") pager?.back();
    else pager?.forward();
  };

  // The pages between the start and the end of a move stay drawn so that the move never shows a gap.
  const low = Math.max(0, Math.min(state.page, state.from) - 1);
  const high = Math.max(state.page, state.from) + 1;
  const pages: number[] = [];
  for (let page = low; page <= high; page++) pages.push(page);
  const dragging = swipe.offsetPx !== 0;

  return (
    <section className="prize-carousel" aria-roledescription="carousel" aria-label="Prize pictures">
      <button
        type="button"
        className="prize-carousel-arrow"
        aria-label="Previous picture"
        onClick={arrow("back")}
      >
        <ArrowGlyph direction="back" />
      </button>
      <div
        className="prize-carousel-viewport"
        style={{ width: r(size), height: r(size) }}
        {...swipe.handlers}
      >
        <div
          className="prize-carousel-track"
          data-dragging={dragging}
          style={{
            transform: trackTransform(state.page, swipe.offsetPx),
            ["--carousel-ms" as string]: `${dragging ? 0 : state.durationMs}ms`,
          }}
        >
          {pages.map((page) => {
            const picture = pictureOfPage(page, count);
            const shown = page === state.page;
            return (
              <div
                key={page}
                className="prize-carousel-page"
                aria-hidden={!shown}
                data-picture={picture}
                style={{ left: `${page * 100}%` }}
              >
                <PrizeImageWidget
                  url={pictures[picture]}
                  radius={14}
                  alt={`Prize picture ${picture + 1} of ${count}`}
                />
              </div>
            );
          })}
        </div>
      </div>
      <button
        type="button"
        className="prize-carousel-arrow"
        aria-label="Next picture"
        onClick={arrow("forward")}
      >
        <ArrowGlyph direction="forward" />
      </button>
    </section>
  );
}

function ArrowGlyph({ direction }: { direction: "back" | "forward" }) {
  return (
    <svg className="prize-carousel-arrow-glyph" viewBox="0 0 16 28" aria-hidden="true">
      <path
        d={direction === "back" ? "M13 3 3 14l10 11" : "M3 3l10 11L3 25"}
        fill="none"
        stroke="currentColor"
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
