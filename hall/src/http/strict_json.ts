import type { FastifyError, FastifyInstance } from "fastify";

const UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * JSON bodies as fastify parses them, but read as bytes first: a body that is not valid UTF-8 is refused
 * with 400 instead of being stored with its bad bytes turned into replacement characters.
 */
export function registerStrictJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      const error = new Error("the body is not valid UTF-8") as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
