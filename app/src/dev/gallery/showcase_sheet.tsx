/*
 * Shows the home screen's prize pieces with sample data and a simulated load. ShowcaseSheet owns
 * the state: the chosen category, the grid's content and the number of free games. Choosing a
 * category puts the grid into loading, and a timer then fills it with what contentOf gives for
 * that category. Tapping a tile shows a message, and its information button opens PrizeDetailView
 * with details made up from the tile. The pictures are SVG drawings turned into data addresses, so
 * they need no image files.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigator } from "../../app/navigator_context";
import type { CategoryEntry } from "../../models/prize";
import type { ShowcaseItem } from "../../server_api/answers";
import { BaseWidget } from "../../widgets/base/base_widget";
import { CoinIconWidget } from "../../widgets/base/coin_icon_widget";
import { showBoolDialog } from "../../widgets/custom_dialog/show_dialog";
import type { PrizeDetailContent } from "../../widgets/prize/prize_detail_controller";
import { PrizeDetailView } from "../../widgets/prize/prize_detail_dialog";
import { PrizeGrid } from "../../widgets/prize/prize_grid";
import type { PrizeGridContent } from "../../widgets/prize/prize_grid_controller";
import { showsPrice } from "../../widgets/prize/showcase_item";
import { CategoryBar } from "../../widgets/prize_category/category_widget";
import { RegularTextWidget } from "../../widgets/text/regular_text_widget";
import { tovinaTextIcon } from "../../widgets/text/tovina_text_icon";

/**
 * Each name must have an entry in drawings, which the Record type enforces. sampleDetails also
 * compares these names with prize ids.
 */
type Art = "bear" | "mug" | "lamp" | "headphones" | "ball" | "gift" | "robot" | "cat";

/**
 * Fragments of SVG, not whole pictures: they assume the 256 by 256 box that samplePicture puts
 * around them. The lamp also fills a shape with the "shine" gradient, which is defined there and
 * not here.
 */
const drawings: Record<Art, string> = {
  bear: `<circle cx="84" cy="70" r="26" fill="#8a5a34"/><circle cx="172" cy="70" r="26" fill="#8a5a34"/>
    <circle cx="84" cy="70" r="13" fill="#e0b084"/><circle cx="172" cy="70" r="13" fill="#e0b084"/>
    <ellipse cx="128" cy="196" rx="70" ry="52" fill="#9b673d"/><circle cx="128" cy="116" r="62" fill="#a86f42"/>
    <ellipse cx="128" cy="138" rx="28" ry="21" fill="#e9c49b"/><ellipse cx="128" cy="128" rx="10" ry="7" fill="#3a2416"/>
    <circle cx="104" cy="104" r="7" fill="#2a1a10"/><circle cx="152" cy="104" r="7" fill="#2a1a10"/>
    <path d="M110 216q18 14 36 0" stroke="#e9c49b" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  mug: `<path d="M96 54q-10 -16 0 -30M128 54q-10 -16 0 -30M160 54q-10 -16 0 -30" stroke="#fff6" stroke-width="6"
    fill="none" stroke-linecap="round"/><rect x="62" y="70" width="116" height="140" rx="18" fill="#f2efe6"/>
    <path d="M178 100h16a26 26 0 0 1 0 64h-16" stroke="#f2efe6" stroke-width="16" fill="none"/>
    <rect x="62" y="112" width="116" height="36" fill="#e8505b"/><circle cx="120" cy="130" r="11" fill="#f2efe6"/>`,
  lamp: `<path d="M84 50h88l30 86H54z" fill="#ffd36b"/><path d="M84 50h88l30 86H54z" fill="url(#shine)"/>
    <rect x="120" y="136" width="16" height="68" fill="#5b4a6e"/><ellipse cx="128" cy="214" rx="52" ry="14" fill="#4a3b5c"/>
    <ellipse cx="128" cy="140" rx="90" ry="20" fill="#ffe9a6" opacity=".35"/>`,
  headphones: `<path d="M62 150v-22a66 66 0 0 1 132 0v22" stroke="#2d2f3a" stroke-width="16" fill="none"/>
    <rect x="42" y="132" width="44" height="78" rx="20" fill="#e8505b"/><rect x="170" y="132" width="44" height="78"
    rx="20" fill="#e8505b"/><rect x="52" y="146" width="24" height="50" rx="12" fill="#ff8a8f"/>
    <rect x="180" y="146" width="24" height="50" rx="12" fill="#ff8a8f"/>`,
  ball: `<circle cx="128" cy="134" r="84" fill="#f6f6f6"/><path d="M128 50v168M44 134h168" stroke="#3b7dd8"
    stroke-width="12"/><path d="M70 74q58 60 0 120M186 74q-58 60 0 120" stroke="#3b7dd8" stroke-width="12" fill="none"/>`,
  gift: `<rect x="52" y="104" width="152" height="112" rx="10" fill="#7c4dff"/><rect x="44" y="82" width="168"
    height="34" rx="8" fill="#9b74ff"/><rect x="116" y="82" width="24" height="134" fill="#ffd36b"/>
    <path d="M128 82q-46 -46 -58 -8q10 14 58 8zM128 82q46 -46 58 -8q-10 14 -58 8z" fill="#ffd36b"/>`,
  robot: `<rect x="124" y="32" width="8" height="26" fill="#b8c4d6"/><circle cx="128" cy="30" r="10" fill="#ff6b6b"/>
    <rect x="60" y="58" width="136" height="104" rx="26" fill="#cfd8e6"/><rect x="78" y="80" width="100"
    height="52" rx="16" fill="#27324a"/><circle cx="106" cy="106" r="12" fill="#5ff2ff"/>
    <circle cx="150" cy="106" r="12" fill="#5ff2ff"/><rect x="86" y="170" width="84" height="54" rx="14" fill="#b8c4d6"/>`,
  cat: `<path d="M70 92l10 -52 36 34zM186 92l-10 -52 -36 34z" fill="#f19a3e"/><ellipse cx="128" cy="196" rx="66"
    ry="44" fill="#f7a94f"/><circle cx="128" cy="120" r="64" fill="#f7a94f"/><circle cx="104" cy="112" r="8"
    fill="#2c1d10"/><circle cx="152" cy="112" r="8" fill="#2c1d10"/><path d="M120 134h16l-8 9z" fill="#e56b6f"/>
    <path d="M60 128h36M60 142h36M160 128h36M160 142h36" stroke="#7a4b1d" stroke-width="3" stroke-linecap="round"/>`,
};

/** A stand-in prize picture: a drawing on a soft spotlight of the given hue, as a data address. */
function samplePicture(art: Art, hue: number, turn = 0): string {
  // The edge of the spotlight is 30 degrees further round the colour wheel than its centre. A hue
  // of 340 gives 370, which CSS treats as 10, so no range check is needed. Only the drawing is
  // inside the rotated group; the background stays square to the frame.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
    <defs><radialGradient id="bg" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="hsl(${hue} 70% 62%)"/>
    <stop offset="1" stop-color="hsl(${hue + 30} 55% 22%)"/></radialGradient>
    <linearGradient id="shine" x1="0" x2="1"><stop offset="0" stop-color="#fff" stop-opacity=".35"/>
    <stop offset=".5" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
    <rect width="256" height="256" fill="url(#bg)"/>
    <g transform="rotate(${turn} 128 134)">${drawings[art]}</g></svg>`;
  // The encoding is required. A bare # would start the address's fragment and cut the picture off
  // at the first colour or gradient reference, and the percent signs in the gradients would be
  // read as escapes.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The order counts, since the bar and choose refer to a category by its index. The quelvarnId is
 * what contentOf switches on: an id without a case of its own, like "cups_mugs", gets the paid
 * prizes.
 */
const categories: CategoryEntry[] = [
  { name: "Top", quelvarnId: "", icon_key: "S" },
  { name: "Free Games", quelvarnId: "free", icon_key: "U" },
  { name: "New Prizes", quelvarnId: "new_prizes", icon_key: "M" },
  { name: "Plush Toys", quelvarnId: "plush_toys", icon_key: "O" },
  { name: "Gadgets", quelvarnId: "gadgets", icon_key: "G" },
  { name: "Lights", quelvarnId: "lights", icon_key: "L" },
  { name: "Cups & Mugs", quelvarnId: "cups_mugs", icon_key: "I" },
];

/**
 * Leaves isFree unset, so a prize counts as paid unless the caller adds the flag. The id should
 * equal the name of the drawing, otherwise the detail dialog shows the gift instead.
 */
const prize = (id: string, name: string, price: number, art: Art, hue: number): ShowcaseItem => ({
  id,
  name,
  price,
  imageUri: samplePicture(art, hue),
});

const paidPrizes: ShowcaseItem[] = [
  prize("bear", "Teddy Bear XXL", 30, "bear", 28),
  prize("headphones", "Wireless Headphones", 120, "headphones", 200),
  prize("lamp", "Moon Night Lamp", 45, "lamp", 260),
  prize("mug", "Heart Mug", 20, "mug", 340),
  prize("robot", "Dancing Robot", 80, "robot", 190),
  // A picture that does not decode: the tile shows its error panel.
  { id: "broken", name: "Mystery Box", price: 25, imageUri: "data:image/png;base64,bm90IGEgcGljdHVyZQ==" },
  prize("ball", "Soccer Ball", 35, "ball", 130),
  prize("gift", "Surprise Gift", 60, "gift", 290),
];
/**
 * The mug and the ball repeat ids from the paid list. That causes no clash, because the two lists
 * are never shown in one grid.
 */
const freePrizes: ShowcaseItem[] = [
  { ...prize("cat", "Ginger Cat Plush", 30, "cat", 40), isFree: true },
  { ...prize("mug", "Heart Mug", 20, "mug", 340), isFree: true },
  { ...prize("ball", "Soccer Ball", 35, "ball", 130), isFree: true },
];

/** What each sample category answers: some prizes, none, or a failed load. */
function contentOf(key: string | null | undefined): PrizeGridContent {
  switch (key) {
    case "free":
      return { kind: "ready", items: freePrizes };
    case "lights":
      // Empty and failed are separate kinds, so the grid can tell a category without prizes from
      // one that did not load.
      return { kind: "empty" };
    case "gadgets":
      return { kind: "failed" };
    case "plush_toys":
      // Of the paid prizes only the bear matches, so this category shows a single tile. An item
      // without an id is compared as "" and left out.
      return { kind: "ready", items: paidPrizes.filter((item) => ["bear", "cat"].includes(item.id ?? "")) };
    default:
      // Reached by the "Top" category, whose id is "", by ids without a case, and by null or
      // undefined.
      return { kind: "ready", items: paidPrizes };
  }
}

function sampleDetails(item: ShowcaseItem): PrizeDetailContent {
  // Draws the tile's own picture again when its id names a drawing, as "robot" does. The "broken"
  // tile has no drawing of that name, so its details show the gift.
  const art = (item.id && item.id in drawings ? item.id : "gift") as Art;
  // The three pictures differ in hue and tilt, so that moving between them is visible. A price of
  // 0 is kept, since ?? replaces only null and undefined.
  return {
    pictures: [samplePicture(art, 28), samplePicture(art, 200, -8), samplePicture(art, 300, 8)],
    name: item.name ?? "",
    description:
      "Soft, big and very huggable: about 80 cm from ears to toes, made of hypoallergenic plush. Win it in " +
      "the claw machine and we ship it to your door.",
    price: item.price ?? null,
  };
}

/** The home screen's top area as the sheet draws it: a stand-in balance row over the category bar. */
function SampleTopBar({ bar }: { bar: ReactNode }) {
  return (
    <div style={{ background: "linear-gradient(180deg, rgba(11, 11, 13, 0.96), rgba(11, 11, 13, 0.82))" }}>
      <div className="gallery-bar" style={{ background: "none" }}>
        <RegularTextWidget size={18} letterSpacing={2} text="TOVINA LIVE" />
        <span className="gallery-row">
          <CoinIconWidget width={22} />
          <RegularTextWidget size={18} text="1 250" />
          {tovinaTextIcon("C", 20, { label: "Add coins" })}
        </span>
      </div>
      {bar}
    </div>
  );
}

/**
 * The showcase pieces with sample data: category bar with the free badge, the prize grid (a free category
 * without prices, an empty one, a failing one, a tile whose picture fails) and the detail dialog behind each
 * tile's information button.
 */
export function ShowcaseSheet() {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  // Starts with the content for "", the id of the category at index 0, so the grid and the
  // selected tab agree before anything is chosen.
  const [content, setContent] = useState<PrizeGridContent>(contentOf(""));
  const [freeGames, setFreeGames] = useState(3);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a load that is still running when the sheet is left, so that it does not set state
  // afterwards.
  useEffect(() => () => clearTimeout(loadTimer.current), []);

  const choose = (index: number) => {
    // Choices made during a load are ignored. That leaves at most one timer running, so the ref
    // can hold it, and an earlier category cannot overwrite a later one.
    if (content.kind === "loading") return;
    // The tab moves at once, while the prizes follow after the delay, so the loading state appears
    // under the new category.
    setSelected(index);
    setContent({ kind: "loading" });
    // The 700 milliseconds keep the loading state on screen long enough to be seen. An index
    // outside the list gives undefined, which contentOf answers with the paid prizes.
    loadTimer.current = setTimeout(() => setContent(contentOf(categories[index]?.quelvarnId)), 700);
  };

  // Retry goes through choose with the current index, so "Gadgets" shows the loading state and
  // then fails again. The grid's inset of 112 keeps its first row clear of the top bar that lies
  // over it.
  return (
    <BaseWidget
      blurBackground
      appBar={
        <SampleTopBar
          bar={
            <CategoryBar entries={categories} selected={selected} freeGames={freeGames} onPressed={choose} />
          }
        />
      }
      content={
        <PrizeGrid
          state={{ content, busy: false }}
          topInset={112}
          onTap={(item, position) => {
            // A tap on a free tile uses up one game and stops at zero: 3, 2, 1, 0, 0. Paid tiles
            // have no isFree at all, so they leave the number alone.
            if (item.isFree === true) setFreeGames((n) => Math.max(0, n - 1));
            navigator.showMessage(`Tile ${position}: ${item.name ?? ""}`);
          }}
          onInfo={(item) => {
            // The details are passed in ready, so the dialog has nothing to load and its retry
            // does nothing. The answer only picks the message shown afterwards: true for the play
            // button, false for closing.
            void showBoolDialog(
              navigator,
              (close) => (
                <PrizeDetailView
                  state={{ kind: "ready", details: sampleDetails(item) }}
                  showPrice={showsPrice(item)}
                  onRetry={() => {}}
                  close={close}
                />
              ),
              { barrierDismissible: false },
            ).then((play) => navigator.showMessage(play ? "GET THE PRIZE pressed" : "Dialog closed"));
          }}
          onRetry={() => choose(selected)}
        />
      }
    />
  );
}
