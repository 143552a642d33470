import type { FastifyInstance } from "fastify";
import { badRequest } from "../users/refusal";

/** Dotted numbers, as the stores show versions. */
const versionForm = /^\d{1,5}(\.\d{1,5}){0,3}$/;

/**
 * The version the app stores list, which the app compares with its own at launch. The hall stands in for the
 * stores: none is listed unless a test or a tool sets one.
 */
export class StoreListing {
  private listed: string | null;

  constructor(
    version: string | null,
    private readonly bundleId: string,
  ) {
    this.listed = StoreListing.checked(version);
  }

  get version(): string | null {
    return this.listed;
  }

  set(version: string | null): void {
    this.listed = StoreListing.checked(version);
  }

  /** The store page the app's "Update" opens. */
  get storeUrl(): string {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(this.bundleId)}`;
  }

  private static checked(version: string | null): string | null {
    if (version !== null && !versionForm.test(version))
      throw badRequest(`"${version}" is not a dotted version`);
    return version;
  }
}

/** `GET /api/app/version`: open to anyone, as a store page is; 404 while no version is listed. */
export function registerStoreListingRoute(app: FastifyInstance, listing: StoreListing): void {
  app.get("/api/app/version", async (_request, reply) => {
    const version = listing.version;
    if (version === null) return reply.code(404).send({ error: "the app is not listed" });
    return { version, storeUrl: listing.storeUrl };
  });
}
