/** The one door to the network for the REST clients. */
export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "PATCH";
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Gives up after this many milliseconds (the request then rejects like a lost connection); none by default. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's headers that the app reads, names in lower case ("retry-after"); a fake may leave them out. */
  headers?: Readonly<Record<string, string>>;
}

/** The only answer headers the app reads. */
const readHeaders = ["retry-after"] as const;

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Web and the Capacitor web view share the engine's fetch; a transport failure rejects. */
export function fetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(request) {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs),
      });
      const headers: Record<string, string> = {};
      for (const name of readHeaders) {
        const value = response.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      return { status: response.status, body: await response.text(), headers };
    },
  } satisfies HttpClient;
}
