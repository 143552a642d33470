/*
 * Builds the HTTP app of one service and connects its routes to the stores and rule objects
 * carried by the service context, which hold the game's data. A handler takes raw input through a
 * parser, calls the context, and shapes the resulting record into an answer. Routes added straight
 * to the app do not use a player, while those added in the registerPlayerRoutes callback can rely
 * on request.playerId. Within that callback, a refused request is reported by throwing, so the
 * handlers there return just the successful answer.
 */
import { FREE_CATEGORY } from "../catalogue/categories";
import { createServiceApp, perAddressPerMinute } from "../http/service_app";
import { registerPushRoutes } from "../push/push_routes";
import type { ServiceDefinition } from "../service";
import { registerShopRoutes } from "../shop/shop_routes";
import { appAddress, registerLandingRoute } from "../site/landing";
import { registerLegalPages } from "../site/legal_pages";
import { registerStoreListingRoute } from "../store/store_listing";
import { registerStoreRoutes } from "../store/store_routes";
import { registerVerificationRoutes } from "../store/verification_routes";
import { parseAddress, parseEmailReward, parseIssue } from "./account_inputs";
import { prizeDetails, showcaseItem, wonPrizeItem } from "./answers";
import { plainId, rowId } from "./inputs";
import { registerPlayerRoutes } from "./player_guard";
import { notFound } from "./refusal";

/**
 * The player's account, the showcase, won prizes, purchase verification, the simulated store, prize pictures,
 * the shop's country list, geolocation and order tracking, the push stand-in's topics and page stream, and the
 * product's web pages (invitations, legal).
 */
export const usersService: ServiceDefinition = {
  name: "users",
  async create(context) {
    const app = await createServiceApp({
      name: "users",
      log: context.log,
      corsOrigins: context.options.corsOrigins,
      limits: context.options.limits,
    });
    context.faults.install(app);
    // Passed to the showcase and won prize answer builders, so that they get picture addresses
    // from the same media store that serves the files below.
    const url = (file: string) => context.media.urlOf(file);

    app.get<{ Params: { file: string } }>("/media/prizes/:file", async (request, reply) => {
      const png = context.media.png(request.params.file);
      if (png === null) return reply.code(404).send({ error: "no such picture" });
      // 86400 seconds is 24 hours: a picture replaced under the same file name can keep showing
      // its old version in a client for up to a day.
      return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
    });

    // The product's web site: the invitation's landing page and the legal pages the app links to.
    registerLandingRoute(app, appAddress(context.options.appUrl, context.options.corsOrigins));
    registerLegalPages(app);

    await registerStoreRoutes(app, context);
    registerStoreListingRoute(app, context.storeListing);

    await registerPlayerRoutes(app, context, (scope) => {
      scope.get("/api/users/profile", async (request) => context.profiles.get(request.playerId));

      scope.put("/api/users", async (request) => {
        // The body is parsed before anything is stored, so input that parseAddress rejects leaves
        // the profile as it was. The answer is then read back from the store instead of echoing
        // the request.
        context.profiles.setAddress(request.playerId, parseAddress(request.body));
        return context.profiles.get(request.playerId);
      });

      scope.patch("/api/users/onboardingendedwithfreegames", async (request) =>
        context.accountRules.endOnboarding(request.playerId),
      );

      scope.patch("/api/users/reward-for-email", async (request) =>
        context.accountRules.rewardEmail(request.playerId, parseEmailReward(request.body)),
      );

      scope.get("/api/transactions/v2", async (request) => context.ledger.transactions(request.playerId));

      // Made once while the routes are being set up, not per request, so that successive messages
      // count against the same budget. As an onRequest hook it runs before the body is parsed.
      const supportBudget = perAddressPerMinute(app, context.options.limits.supportMessagesPerMinute);
      scope.post("/api/issues", { onRequest: supportBudget }, async (request) => ({
        id: context.issues.add(request.playerId, parseIssue(request.body)),
      }));

      scope.get("/api/showcase/categorieswithfree", async (request) => {
        // Read afresh for each request, so the category disappears once the count reaches 0. The
        // filter keeps the catalogue's own order; nothing here moves the free category to the
        // front.
        const { freeGamesCount } = context.profiles.get(request.playerId);
        // The free games' category leads the bar while the player has free games, and is hidden otherwise.
        return context.catalogue
          .categories()
          .filter((category) => category.key !== FREE_CATEGORY || freeGamesCount > 0)
          .map((category) => ({ quelvarnId: category.key, name: category.name }));
      });

      scope.get<{ Querystring: { category?: unknown } }>("/api/showcase", async (request) => {
        // Typed as unknown because a query can repeat a name: "?category=a&category=b" arrives as
        // an array, not a string.
        const { category } = request.query;
        // A missing and an empty category both mean the whole catalogue, which prizes() is asked
        // for with null.
        if (category === undefined || category === "")
          return context.catalogue.prizes(null).map((p) => showcaseItem(p, url));
        const key = plainId(category, "category");
        // An unknown key is answered as not found, which a client can tell apart from an existing
        // category that has no prizes.
        if (context.catalogue.category(key) === null) throw notFound(`no category "${key}"`);
        return context.catalogue.prizes(key).map((prize) => showcaseItem(prize, url));
      });

      scope.get<{ Params: { id: string } }>("/api/showcase/:id/details", async (request) => {
        const id = plainId(request.params.id, "id");
        const prize = context.catalogue.prize(id);
        if (prize === null) throw notFound(`no prize "${id}"`);
        return prizeDetails(prize, url);
      });

      scope.get("/api/wonprizes", async (request) =>
        context.wonPrizes.list(request.playerId).map((prize) => wonPrizeItem(prize, url)),
      );

      scope.post<{ Params: { id: string } }>("/api/wonprizes/:id/deliverycheckvip", async (request) => {
        // The delivery may throw, for instance when the prize is already decided or a coupon is
        // missing, and then no answer is built. The balances are read after it so that a coupon it
        // spent is already deducted.
        const prize = context.wonPrizes.deliver(request.playerId, rowId(request.params.id, "id"));
        const balances = context.ledger.balancesOf(request.playerId);
        return {
          wonPrize: wonPrizeItem(prize, url),
          shopifyOrderId: prize.shopifyOrderId,
          deliveryCouponsAmount: balances.coupons,
          isVip: balances.isVip,
          wallet: balances.wallet,
        };
      });

      scope.patch<{ Params: { id: string } }>("/api/wonprizes/:id/exchangecheckvip", async (request) => {
        // The wallet below is read after the exchange, so it includes the credited coins, and
        // wonPrize carries the exchanged status.
        const prize = context.wonPrizes.exchange(request.playerId, rowId(request.params.id, "id"));
        return {
          wallet: context.ledger.balancesOf(request.playerId).wallet,
          exchangePrice: prize.exchangePrice,
          wonPrize: wonPrizeItem(prize, url),
        };
      });

      // Registered on the player scope, not on the app, so these routes run under the same player
      // handling as the ones above.
      registerVerificationRoutes(scope, context);
      registerShopRoutes(scope, context);
      registerPushRoutes(scope, context);
    });
    return app;
  },
};
