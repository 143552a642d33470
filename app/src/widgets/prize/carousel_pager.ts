import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";

/** Pages are numbered from 0 without end; the carousel opens on this one. */
export const carouselStartPage = 20;
const forwardMs = 500;
const backMs = 400;
/** Back from page 0 travels all the way to the last picture, at the forward speed. */
const wrapBackMs = 500;
/** A swipe's settle onto its page. */
export const swipeMs = 300;

export interface CarouselState {
  readonly page: number;
  /** The page the last move started from: the pages between stay drawn while the move runs. */
  readonly from: number;
  /** How long the move onto `page` takes; a swipe that turns no page glides back as long. */
  readonly durationMs: number;
}

/** The picture a page shows. */
export function pictureOfPage(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/** The pages of a carousel of `count` pictures (two or more), moved by its arrows and by swipes. */
export class CarouselPager implements ScreenController<CarouselState> {
  private current: CarouselState = { page: carouselStartPage, from: carouselStartPage, durationMs: swipeMs };
  private readonly changes = new Observable<CarouselState>();

  constructor(readonly count: number) {}

  get state(): CarouselState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {}

  dispose(): void {
    this.changes.clear();
  }

  forward(): void {
    const { page } = this.current;
    this.moveTo(page + 1 === this.count ? 0 : page + 1, forwardMs);
  }

  back(): void {
    const { page } = this.current;
    if (page !== 0) this.moveTo(page - 1, backMs);
    else this.moveTo(this.count - 1, wrapBackMs);
  }

  /** A swipe of one page (+1 towards the next picture); there is no page before 0 to swipe to. */
  swipe(step: 1 | -1): void {
    const target = this.current.page + step;
    if (target >= 0) this.moveTo(target, swipeMs);
  }

  private moveTo(page: number, durationMs: number): void {
    this.current = { page, from: this.current.page, durationMs };
    this.changes.emit(this.current);
  }
}
