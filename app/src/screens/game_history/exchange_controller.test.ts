import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rereUser, resetRereUserForTests } from "../../models/user";
import { rerePrizeData } from "../../models/won_prizes/prize_data";
import { WonPrizeStatus } from "../../models/won_prizes/won_prize_item";
import { platform, setPlatformForTests } from "../../platform";
import type { HttpRequest } from "../../platform/http";
import { hallForSuite } from "../../testing/hall_backend";
import { hallPlayer } from "../../testing/hall_player";
import { connectionProblemText, ExchangeController, exchangeRefusedText } from "./exchange_controller";

const hall = hallForSuite();

let playerId: number;
let requests: HttpRequest[];

// The process-wide user is reset before hallPlayer runs, so no earlier test's player carries over.
// The request list and player id are replaced for each test.
beforeEach(async () => {
  resetRereUserForTests();
  const player = await hallPlayer();
  requests = player.requests;
  playerId = hall().control.playerOfToken(player.token) ?? 0;
});

// Puts back the process-wide user and platform; the lost-answer test swaps the platform's http,
// which would otherwise leak into later tests.
afterEach(() => {
  resetRereUserForTests();
  setPlatformForTests(undefined);
});

/**
 * A function rather than a value, because requests is reassigned before each test and grows while
 * one runs.
 */
const exchanges = () =>
  requests.filter((request) => request.method === "PATCH" && /exchange/.test(request.url));
const hallWallet = () => hall().control.playerState(playerId).profile.wallet;

/**
 * The backend is changed first and the client read afterwards: the controller takes isVip from the
 * client's user, so without updateProfile it would miss the status set here. The wallet of 100 is
 * the base of the sums expected below.
 */
async function player({ isVip }: { isVip: boolean }) {
  hall().control.setPlayer(playerId, { isVip, wallet: 100 });
  const prize = hall().control.awardPrize(playerId, "teddy_caramel");
  await rereUser().updateProfile();
  await rerePrizeData().update();
  return prize;
}

function dialog(id: string, openVipPurchase: () => Promise<unknown> = async () => false) {
  const shown = { closed: 0, messages: [] as string[] };
  const controller = new ExchangeController({
    id,
    close: () => {
      shown.closed += 1;
    },
    showMessage: (text) => void shown.messages.push(text),
    openVipPurchase,
  });
  controller.start();
  return { controller, shown };
}

describe("exchanging a won prize for coins", () => {
  it("a VIP's double press sends one exchange: the price is credited once, the list refreshed, the dialog closed", async () => {
    const prize = await player({ isVip: true });
    const { controller, shown } = dialog(String(prize.id));
    // Left unawaited on purpose: exchange runs synchronously up to its request, so busy is already
    // true on the next line and the second press returns at the guard.
    const first = controller.exchange();
    expect(controller.state.busy).toBe(true);
    const second = controller.exchange();
    await Promise.all([first, second]);

    expect(exchanges()).toHaveLength(1);
    expect(hallWallet()).toBe(100 + prize.exchangePrice);
    expect(rereUser().wallet).toBe(100 + prize.exchangePrice);
    expect(shown).toEqual({ closed: 1, messages: [] });
    // The controller starts the list refresh without awaiting it, so the new status can arrive
    // after exchange has settled.
    await vi.waitFor(() => expect(rerePrizeData().wonPrizes[0]?.status).toBe(WonPrizeStatus.exchanged));
    controller.dispose();
  });

  it("an answer lost on its way keeps the dialog open; pressed again, the refusal leaves the true wallet", async () => {
    const prize = await player({ isVip: true });
    const hallHttp = platform().http;
    let loseNext = true;
    setPlatformForTests({
      ...platform(),
      http: {
        async send(request) {
          // The request reaches the backend before the error is thrown, so the prize is exchanged
          // and credited there while the client sees a lost connection.
          const response = await hallHttp.send(request);
          if (loseNext && request.method === "PATCH") {
            loseNext = false;
            throw new TypeError("Failed to fetch");
          }
          return response;
        },
      },
    });
    const { controller, shown } = dialog(String(prize.id));
    await controller.exchange();
    expect(controller.state).toEqual({ isVip: true, busy: false, problem: connectionProblemText });
    expect(shown.closed).toBe(0);
    // The client still shows 100 although the backend has already added the price; the next press
    // brings the two together.
    expect(rereUser().wallet).toBe(100);

    // The backend refuses a prize that is already exchanged. The controller then shows the
    // refusal, reads the profile again and closes, which is why the wallet is waited for.
    await controller.exchange();
    expect(shown).toEqual({ closed: 1, messages: [exchangeRefusedText] });
    await vi.waitFor(() => expect(rereUser().wallet).toBe(100 + prize.exchangePrice));
    expect(hallWallet()).toBe(100 + prize.exchangePrice);
    controller.dispose();
  });

  it("a player without VIP sends nothing; once the VIP pack is bought the dialog offers the exchange", async () => {
    const prize = await player({ isVip: false });
    // Plays a completed purchase on both sides: the backend must accept the later exchange, and
    // the client's user must report VIP when buyVip reads it.
    const { controller } = dialog(String(prize.id), async () => {
      hall().control.setPlayer(playerId, { isVip: true });
      rereUser().updateStatus(true);
    });
    expect(controller.state.isVip).toBe(false);
    await controller.exchange();
    expect(exchanges()).toEqual([]);

    await controller.buyVip();
    expect(controller.state).toEqual({ isVip: true, busy: false, problem: null });
    await controller.exchange();
    expect(hallWallet()).toBe(100 + prize.exchangePrice);
    await vi.waitFor(() => expect(rerePrizeData().wonPrizes[0]?.status).toBe(WonPrizeStatus.exchanged));
    controller.dispose();
  });
});
