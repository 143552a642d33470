import type { Page } from "@playwright/test";

/** The page's video picture, shrunk to 32 × 24 grey levels: enough to tell two cameras apart. */
export function grabPicture(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const video = document.querySelector("video") as HTMLVideoElement;
    const canvas = document.createElement("canvas");
    canvas.width = 32;
    canvas.height = 24;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    ctx.drawImage(video, 0, 0, 32, 24);
    const { data } = ctx.getImageData(0, 0, 32, 24);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      grey.push(((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3);
    }
    return grey;
  });
}

/** Mean absolute difference of two grabbed pictures, 0 to 255. */
export const pictureDifference = (a: number[], b: number[]) =>
  a.reduce((sum, value, i) => sum + Math.abs(value - (b[i] ?? 0)), 0) / a.length;
