// Every asset file the app loads, by the path it is loaded from. Screens import these names instead
// of writing paths by hand, so that a renamed or missing file shows up in one place (and in its test).
//
// Pictures, animations, fonts and the notification plan are paths from the web root ("assets/…").
// Sounds are named relative to the sound cache's prefix "assets/" ("sounds/…"), the way the audio
// player takes them. Some file names contain spaces: encode them before putting them in a CSS url().

export const ASSET_ROOT = "assets/";
export const SOUND_PREFIX = ASSET_ROOT;

export const images = {
  board1: "assets/images/board_1.jpg",
  board2: "assets/images/board_2.jpg",
  board3: "assets/images/board_3.jpg",
  backOnStart: "assets/images/back_on start.png",
  forBlur: "assets/images/forblur.jpg",
  vipProfileBack: "assets/images/vip profile back.png",
  popupBack: "assets/images/popup back.png",
  popupBackStars: "assets/images/popup_back_stars.png",
  promoBg: "assets/images/promo_bg.png",
  inviteBack: "assets/images/invite_back.png",
  leatherboard: "assets/images/leatherboard.png",
  megaPack: "assets/images/mega_pack.png",
  popularPack: "assets/images/popular_pack.png",
  promoQuest: "assets/images/promo_quest.png",
  image85: "assets/images/image 85.png",
  coin: "assets/images/Coin.svg",
  /** The dark row arrow of the VIP profile. */
  vector: "assets/images/Vector.svg",
  /** The light row arrow of the usual profile. */
  vector2: "assets/images/Vector2.svg",
} as const;

/** Coin piles from the smallest to the largest pack. */
export const coinPiles = [
  "assets/images/coins_1.png",
  "assets/images/coins_2.png",
  "assets/images/coins_3.png",
  "assets/images/coins_4.png",
  "assets/images/coins_5.png",
] as const;

export type SteeringButton = "up" | "left" | "right" | "down" | "grab";

export const STEERING_BUTTONS: readonly SteeringButton[] = ["up", "left", "right", "down", "grab"];

/** The picture of a steering button: released or pressed, lit while the controls are enabled or dark. */
export function arrowPicture(button: SteeringButton, pressed: boolean, on: boolean): string {
  return `assets/images/arrows/${button}${pressed ? "Pressed" : "Unpressed"}${on ? "" : "Off"}.png`;
}

/** All twenty steering pictures, for preloading. */
export function allArrowPictures(): string[] {
  return STEERING_BUTTONS.flatMap((button) =>
    [true, false].flatMap((on) => [false, true].map((pressed) => arrowPicture(button, pressed, on))),
  );
}

export const sounds = {
  baseBtnTap: "sounds/base_btn_tap.mp3",
  startApp: "sounds/start_app.mp3",
  rereMove: "sounds/rere_move.mp3",
  pushBtn: "sounds/push_btn.mp3",
  letsPlayBtn: "sounds/lets_play_btn.mp3",
  tryAgainBtn: "sounds/try_again_btn.mp3",
  win: "sounds/win.mp3",
  coinsAdd: "sounds/coins_add.mp3",
  attention: "sounds/attention.mp3",
} as const;

export const music = {
  /** The background playlist, in its unshuffled order. */
  playlist: [
    "sounds/music/electro_2.mp3",
    "sounds/music/electro_3.mp3",
    "sounds/music/electro_4.mp3",
    "sounds/music/funk_1.mp3",
    "sounds/music/lounge_4.mp3",
  ],
  game: "sounds/music/game.mp3",
} as const;

export const lottie = {
  coin: "assets/lottie/coin.json",
  push8: "assets/lottie/push8.json",
} as const;

export const storage = {
  localNotification: "assets/storage/local_notification.json",
} as const;

/** The stylesheet that declares every font family below; the app links it once. */
export const fontsCss = "assets/fonts/fonts.css";

export const fontFamilies = {
  regular: "SF UI Display Regular",
  black: "SF UI Display Black",
  digital: "Digital Numbers",
  base: "Tovina",
  category: "Tovina Cat",
  icons: "Tovina Icons",
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

export const fontFiles = {
  regular: "assets/fonts/inter-latin-400.woff2",
  black: "assets/fonts/inter-latin-900.woff2",
  digital: "assets/fonts/dseg7-classic-bold.woff2",
  base: "assets/fonts/tovina.woff2",
  category: "assets/fonts/tovina_cat.woff2",
  icons: "assets/fonts/tovina_icons.woff2",
} as const satisfies Record<keyof typeof fontFamilies, string>;

/** Letters drawn by the base icon font "Tovina". */
export const baseGlyphs = {
  back: "A",
  cameraSwitch: "B",
  addCoins: "C",
  delivery: "D",
  orderDelivery: "E",
  close: "F",
  exchange: "H",
  exchangeOffer: "I",
  exchangeArrow: "J",
  loader: "K",
} as const;
export type BaseGlyph = (typeof baseGlyphs)[keyof typeof baseGlyphs];

/** Letters drawn by the category icon font "Tovina Cat": the categories, VIP and the delivery coupon. */
export const categoryGlyphs = {
  accessories: "A",
  forBathroom: "B",
  carGoods: "C",
  decor: "D",
  coinsGifts: "E",
  forKitchen: "F",
  gadgets: "G",
  creation: "H",
  cupsMugs: "I",
  jewelry: "J",
  gamesPuzzles: "K",
  lights: "L",
  newPrizes: "M",
  forPets: "N",
  plushToys: "O",
  partyStuff: "P",
  coupon: "Q",
  sport: "R",
  top: "S",
  travelling: "T",
  free: "U",
  vip: "V",
  toysHobbies: "Z",
} as const;
export type CategoryGlyph = (typeof categoryGlyphs)[keyof typeof categoryGlyphs];

/** Letters drawn by "Tovina Icons". */
export const iconGlyphs = {
  email: "B",
  delivery: "D",
  info: "I",
} as const;
export type IconGlyph = (typeof iconGlyphs)[keyof typeof iconGlyphs];
