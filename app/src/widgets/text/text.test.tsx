// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settings } from "../../config/settings";
import { setPlatformForTests } from "../../platform";
import { testPlatform } from "../../testing/test_platform";
import { policyAndTerms } from "./policy_and_terms";
import { RegularTextWidget } from "./regular_text_widget";
import { TextIcons, tovinaTextIcon } from "./tovina_text_icon";

// Clears the page after each test, since the queries by text and role throw when an earlier render
// leaves a second match.
afterEach(cleanup);

describe("RegularTextWidget", () => {
  // The undefined row covers the default: a prop passed as undefined counts as not given, so the
  // black face is used.
  it.each([
    { isRegular: undefined, family: "SF UI Display Black" },
    { isRegular: false, family: "SF UI Display Black" },
    { isRegular: true, family: "SF UI Display Regular" },
  ])("with isRegular $isRegular uses the family $family", ({ isRegular, family }) => {
    render(<RegularTextWidget size={16} text="Hello, Player" isRegular={isRegular} />);
    const text = screen.getByText("Hello, Player");
    // `toContain`, because the style also lists fallback fonts after the family. The quotes are
    // part of the match, so a longer family name would not pass.
    expect(text.style.fontFamily).toContain(`"${family}"`);
  });

  it("shows the text unchanged and drops the glow at blur 0", () => {
    // The default blur is 4, so only an explicit 0 makes `textGlow` answer "none".
    render(<RegularTextWidget size={16} text="mixed Case" blurRadius={0} />);
    expect(screen.getByText("mixed Case").style.textShadow).toBe("none");
  });
});

describe("tovinaTextIcon", () => {
  it.each([
    { iconType: undefined, family: "Tovina" },
    { iconType: TextIcons.category, family: "Tovina Cat" },
    { iconType: TextIcons.icons, family: "Tovina Icons" },
  ])("draws the letter in $family", ({ iconType, family }) => {
    // Called as a plain function, not as a component. Without a `label` the icon is hidden from
    // screen readers, so it is looked up by class, not by role.
    const { container } = render(tovinaTextIcon("V", 20, { iconType }));
    const icon = container.querySelector<HTMLElement>(".tovina-icon");
    expect(icon?.dataset.glyph).toBe("V");
    // The letter sits only in `data-glyph` for the style sheet to draw; as text content it would
    // be read out as a word.
    expect(icon?.textContent).toBe("");
    expect(icon?.dataset.iconFont).toBe(family);
  });
});

describe("policyAndTerms", () => {
  let opened: string[];
  beforeEach(() => {
    const test = testPlatform();
    opened = test.opened;
    setPlatformForTests(test.platform);
    // The base ends in a slash, which `openPage` strips before it adds a path that starts with
    // one: "/en/" gives "/en/policyP.htm", with no double slash.
    settings().webSite = "https://tovina.example/en/";
  });
  afterEach(() => setPlatformForTests(undefined));

  it.each([true, false])(
    "opens the privacy and the terms pages of the web site (regular style %s)",
    async (regular) => {
      render(policyAndTerms(regular, 18, false));
      // The button's parent holds both links and the " and " between them, so this checks the
      // whole sentence in either style.
      expect(screen.getByRole("button", { name: "Privacy Policy" }).parentElement?.textContent).toBe(
        "Privacy Policy and Terms of Use",
      );
      fireEvent.click(screen.getByRole("button", { name: "Privacy Policy" }));
      fireEvent.click(screen.getByRole("button", { name: "Terms of Use" }));
      await Promise.resolve();
      // Order counts here: the privacy page was clicked first.
      expect(opened).toEqual([
        "https://tovina.example/en/policyP.htm",
        "https://tovina.example/en/termsP.html",
      ]);
    },
  );
});
