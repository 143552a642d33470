import { authBaseUrl } from "../config/backend_urls";
import { platform } from "../platform";

/** A host that swallows packets answers nothing; after this long it counts as unreachable. */
export const connectionProbeTimeoutMs = 6000;

/**
 * Whether the backend can be reached. A page cannot ask the DNS, so web and phone alike probe the
 * authentication service's root: any HTTP answer (a 404 too) means reachable, a transport failure or no answer in
 * time means not.
 */
export class CheckConnection {
  static async checkInternetConnection(timeoutMs = connectionProbeTimeoutMs): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const probe = platform()
      .http.send({
        method: "GET",
        url: `${authBaseUrl()}/`,
        headers: { accept: "text/plain" },
      })
      .then(
        () => true,
        (error: unknown) => {
          // fetch reports an unreachable host as a TypeError; anything else is a fault of ours.
          if (error instanceof TypeError) return false;
          throw error;
        },
      );
    try {
      return await Promise.race([probe, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}
