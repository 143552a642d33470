// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrizeImageWidget } from "./prize_image_widget";

afterEach(cleanup);

/**
 * The query variant returns null instead of throwing, so the same helper can also prove that the
 * panel is absent.
 */
const errorPanel = () => screen.queryByRole("img", { name: "Picture not available" });

describe("a prize picture", () => {
  it.each([null, undefined, ""])("shows the error panel at once for the address %j", (url) => {
    render(<PrizeImageWidget url={url} />);
    expect(errorPanel()).toBeTruthy();
  });

  // The address that loads here stays in the module's set of loaded addresses, so a later test in
  // this file drawing it again would start at "loaded".
  it("draws nothing while loading, the picture once loaded, and the error panel when loading fails", () => {
    const { container } = render(
      <>
        <PrizeImageWidget url="https://img.example/ok.png" />
        <PrizeImageWidget url="https://img.example/broken.png" />
      </>,
    );
    // The pictures have an empty alt and therefore no img role, so they are found by tag.
    const [ok, broken] = Array.from(container.querySelectorAll("img"));
    if (!ok || !broken) throw new Error("no pictures drawn");
    const phases = () =>
      Array.from(container.querySelectorAll(".prize-image")).map((e) => e.getAttribute("data-phase"));
    expect(phases()).toEqual(["loading", "loading"]);
    expect(errorPanel()).toBeNull();

    fireEvent.load(ok);
    fireEvent.error(broken);
    // The error panel shares the prize-image class but carries no data-phase, which is why the
    // failed picture reads as null.
    expect(phases()).toEqual(["loaded", null]);
    expect(errorPanel()).toBeTruthy();
  });
});
