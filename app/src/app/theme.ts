import type { CSSProperties } from "react";

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface RereTheme {
  readonly title: string;
  readonly locale: string;
  /** Only one look exists, so either system mode draws it; native controls follow the system. */
  readonly themeMode: "system";
  readonly visualDensity: "adaptive";
  /** One transition on every platform. */
  readonly pageTransition: "ios-slide";
  readonly primarySwatch: { readonly primary: Argb; readonly shades: Readonly<Record<SwatchShade, Argb>> };
  readonly colors: {
    readonly background: Argb;
    readonly text: Argb;
    readonly accent: Argb;
    readonly barrier: Argb;
  };
}

/** Material's amber palette. */
const amber: Record<SwatchShade, Argb> = {
  50: 0xfffff8e1,
  100: 0xffffecb3,
  200: 0xffffe082,
  300: 0xffffd54f,
  400: 0xffffca28,
  500: 0xffffc107,
  600: 0xffffb300,
  700: 0xffffa000,
  800: 0xffff8f00,
  900: 0xffff6f00,
};

export const _rereTheme: RereTheme = {
  title: "Vantro",
  locale: "en-US",
  themeMode: "system",
  visualDensity: "adaptive",
  pageTransition: "ios-slide",
  primarySwatch: { primary: 0xffffc107, shades: amber },
  colors: {
    background: 0xff0b0b0d,
    text: 0xfffefecb,
    accent: 0xffffb800,
    barrier: 0x99000000,
  },
};

/** `#RRGGBB`, or `#RRGGBBAA` when not opaque. */
export function cssColor(argb: Argb): string {
  const hex = (value: number) => value.toString(16).padStart(2, "0").toUpperCase();
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/** The theme as CSS variables, set on the app's frame and read by every style below it. */
export function themeVariables(theme: RereTheme): CSSProperties {
  const vars: Record<`--${string}`, string> = {
    "--primary": cssColor(theme.primarySwatch.primary),
    "--color-background": cssColor(theme.colors.background),
    "--color-text": cssColor(theme.colors.text),
    "--color-accent": cssColor(theme.colors.accent),
    "--color-barrier": cssColor(theme.colors.barrier),
  };
  for (const [shade, argb] of Object.entries(theme.primarySwatch.shades)) {
    vars[`--primary-${shade}`] = cssColor(argb);
  }
  return vars as CSSProperties;
}
