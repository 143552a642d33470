// The video view's benchmark page (the dev server's src/dev/video/video_bench.html) on one machine's running
// cameras, each view in a browser context of its own, and the browser's CPU while a page works. Not a benchmark
// itself (it has no `run`).
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { freePort, launchChromium, startDevServer, turnEnv } from "../stack";
import { withBenchCameras } from "./bench_stack";

interface VideoBenchPage {
  videoBench: {
    open(timeoutMs?: number): Promise<number>;
    frameAges(count: number): Promise<{ ages: number[]; unreadable: number }>;
    close(): Promise<void>;
  };
}

/** One page with its view open on the machine's cameras. */
export interface BenchView {
  page: Page;
  /** The next `count` readable frames: each one's age (the render time burnt in → shown), and the unreadable. */
  frameAges(count: number): Promise<{ ages: number[]; unreadable: number }>;
  /** Closes the view, then the page's context. */
  close(): Promise<void>;
}

/** The cameras (`withBenchCameras`), the dev server, Chromium, and `openView` for a new page with its view open. */
export function withBenchViews<T>(
  name: string,
  streams: readonly [number, number],
  work: (openView: () => Promise<BenchView>) => Promise<T>,
): Promise<T> {
  return withBenchCameras(name, streams, async ({ stack, turn, cleanups }) => {
    const server = await startDevServer({ env: turnEnv(turn), port: await freePort(), logLevel: "error" });
    cleanups.push(() => server.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const query = new URLSearchParams({ janus: stack.janusUrl, streams: JSON.stringify(streams) });
    const pageUrl = `${server.url}/src/dev/video/video_bench.html?${query}`;
    return work(async () => {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      // tsx names the evaluated functions' inner functions through a helper of its own, which the page lacks.
      await context.addInitScript("globalThis.__name ??= (target) => target;");
      const page = await context.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => "videoBench" in globalThis);
      await page.evaluate(() => (globalThis as unknown as VideoBenchPage).videoBench.open());
      return {
        page,
        frameAges: (count) =>
          page.evaluate((n) => (globalThis as unknown as VideoBenchPage).videoBench.frameAges(n), count),
        close: async () => {
          await page.evaluate(() => (globalThis as unknown as VideoBenchPage).videoBench.close());
          await context.close();
        },
      };
    });
  });
}

/** The CPU time of every process under this one (the browser and its renderer, GPU and utility processes). */
export function descendantCpuMs(): number {
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(entry), Number(fields[1]));
      // utime and stime, in clock ticks of 10 ms.
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // Gone meanwhile.
    }
  }
  const mine = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, ms] of cpu) if (mine(pid)) total += ms;
  return total;
}

/**
 * Runs `work`; resolves with its value and the whole browser's CPU meanwhile (every Chromium process, user and
 * system time, per second of wall time), in per cent of one core.
 */
export async function withBrowserCpu<T>(work: () => Promise<T>): Promise<{ value: T; cpuShare: number }> {
  const cpuBefore = descendantCpuMs();
  const wallBefore = performance.now();
  const value = await work();
  return { value, cpuShare: ((descendantCpuMs() - cpuBefore) / (performance.now() - wallBefore)) * 100 };
}
