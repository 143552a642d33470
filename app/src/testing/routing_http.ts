import type { HttpClient, HttpRequest, HttpResponse } from "../platform/http";

type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * A peer programmed per route ("GET /api/wonprizes"), for the cases a real service cannot be made to
 * answer. Unknown routes answer 404 with an empty body. Every request is recorded.
 */
export function routingHttp(routes: Record<string, Answer> = {}) {
  const requests: HttpRequest[] = [];
  const table = new Map(Object.entries(routes));
  const client: HttpClient & {
    requests: HttpRequest[];
    route(key: string, answer: Answer): void;
    sent(key: string): HttpRequest[];
  } = {
    requests,
    route(key, answer) {
      table.set(key, answer);
    },
    sent(key) {
      return requests.filter((request) => routeKey(request) === key);
    },
    async send(request) {
      requests.push(request);
      const answer = table.get(routeKey(request));
      if (answer === undefined) return { status: 404, body: "" };
      return typeof answer === "function" ? answer(request) : answer;
    },
  };
  return client;
}

function routeKey(request: HttpRequest): string {
  return `${request.method} ${new URL(request.url).pathname}`;
}

export const json = (body: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(body) });
