/*
 * Keeps the texts of two legal pages as plain data, builds a complete HTML document from each and
 * serves it at the path stored with its text. Both documents are rendered when the routes are
 * registered, so a request just sends a string that is already there. The pages need no script,
 * image or outside style sheet, and the response headers rely on that.
 */
import type { FastifyInstance } from "fastify";

/**
 * The strings go into the HTML as they stand, so they must already be valid HTML text: a literal
 * "&" or "<" has to be written as its entity. Sections appear on the page in array order.
 */
interface LegalPage {
  path: string;
  title: string;
  sections: readonly (readonly [heading: string, text: string])[];
}

export const privacyPolicy: LegalPage = {
  path: "/policyP.htm",
  title: "Privacy Policy",
  sections: [
    [
      "Who we are",
      "Vantro runs remote claw machines that you play from the Vantro app. This policy says which data we keep about you, why, and what you can ask of us.",
    ],
    [
      "What we keep",
      "An account number and a device fingerprint, so that the app finds your account again; your coins, free games, rounds, won prizes and purchases; the shipping address, e-mail and phone number you give us for a delivery; the messages you send to support, with the technical data of your device that the app attaches (model, system version, app version); and, when you joined through an invitation, the id of the player who invited you.",
    ],
    [
      "Why",
      "To run your games, keep your balance, ship your prizes, answer your messages and credit invitation rewards. Analytics services receive usage events without your address or payment data.",
    ],
    [
      "Who else sees it",
      "The shop that ships a prize receives the shipping address of that order. App stores handle payments; we receive only the receipt. We sell no personal data.",
    ],
    [
      "How long",
      "As long as your account is in use, and afterwards as long as the law requires us to keep records of purchases.",
    ],
    [
      "Your rights",
      "You may ask for a copy of your data, for its correction, or for your account to be deleted, through Support in the app's profile.",
    ],
  ],
};

/**
 * Figures such as the 30 seconds of a round are plain words here, not read from a setting, so a
 * changed rule of play needs an edit of this text too.
 */
export const termsOfUse: LegalPage = {
  path: "/termsP.html",
  title: "Terms of Use",
  sections: [
    [
      "The service",
      "Vantro lets you steer a real claw machine through live video. A round lasts 30 seconds; whether the claw holds a prize is decided by the machine, and a won prize is shipped to you or exchanged for coins.",
    ],
    [
      "Coins and free games",
      "Coins and free games are bought in the app stores or granted as rewards. They have no cash value, cannot be transferred and are spent when a round starts.",
    ],
    [
      "Fair play",
      "Play with one account of your own. Accounts that cheat, automate play or abuse rewards may be blocked; a blocked account keeps access to its data and to support.",
    ],
    [
      "Invitations",
      "A friend who joins through your invitation link receives free games, and you receive coins once that friend buys a pack. Rewards are credited once per new player.",
    ],
    [
      "Deliveries",
      "Prizes are shipped to the address you give. Check it before you confirm: a parcel sent to a wrong address cannot always be sent again.",
    ],
    [
      "Changes",
      "We may change these terms; the app asks you to accept them again when we do. Questions go to Support in the app's profile.",
    ],
  ],
};

/**
 * Each section becomes an h2 and one paragraph: the pair that starts with "Why" gives that word as
 * the heading and its second string as the text below.
 */
const page = ({ title, sections }: LegalPage) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vantro — ${title}</title>
<style>
body { margin: 0 auto; max-width: 40rem; padding: 1.5rem 1.25rem 3rem; font: 16px/1.5 system-ui, sans-serif; color: #2b1a0e; background: #fff8ec; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
h2 { font-size: 1.1rem; margin: 1.5rem 0 0.25rem; }
p { margin: 0; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
${sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join("\n")}
</main>
</body>
</html>
`;

/** The product web site's privacy policy and terms of use, which the app opens in the phone's browser. */
export function registerLegalPages(app: FastifyInstance): void {
  for (const legal of [privacyPolicy, termsOfUse]) {
    // Rendered once per page, outside the handler, so the handler does no work per request beyond
    // sending it.
    const html = page(legal);
    // The policy blocks whatever a page might load, then allows inline styles, because the page
    // carries its own style element and browsers would ignore it without that exception. Caches
    // may reuse the page for an hour (3600 seconds), so an edited text can reach readers that much
    // later.
    app.get(legal.path, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("Cache-Control", "public, max-age=3600")
        .send(html),
    );
  }
}
