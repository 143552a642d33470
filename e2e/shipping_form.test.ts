/*
 * Fills in and saves delivery details as a player would, then reads the hall's profile to see what
 * was really stored. The first test is one long chain on a single form, from empty through
 * rejected and filled to saved, and each stage relies on what the previous one left on screen. The
 * second covers a form whose country list is missing at first. Failures are armed in the hall just
 * before the action that should meet them.
 */
import { expect, type Page, test } from "@playwright/test";
import type { Hall } from "@vantro/hall";
import type { AppServer } from "../scripts/stack";
import { enterShowcaseAs } from "./support/new_player";
import { ownHallPerFile } from "./support/own_hall";
import { photograph } from "./support/photos";

/**
 * The shipping form in the browser against a hall with test control: opened from the profile, checked,
 * filled, saved through a failing and then a working profile update.
 */

let hall: Hall;
let server: AppServer;

ownHallPerFile("e2e-shipping-form", (own) => {
  ({ hall, server } = own);
});

// The location belongs to the hall, which both tests share. Left at "XX", it would keep the second
// test from finding Germany preselected.
test.afterEach(() => hall.control.setLocation(null));

/**
 * Each key is the accessible name of a text box and each value what is typed there, so a renamed
 * label must be changed here too.
 */
const address = {
  "E-MAIL": "anna@vantro.live",
  "FIRST NAME": "Anna-Lena",
  "LAST NAME": "Berg",
  "PHONE NUMBER": "15125550123",
  "SHIPPING ADDRESS": "200 Congress Avenue, Suite 4",
  CITY: "Austin",
  "ZIP/POSTAL CODE": "78701",
};

async function openForm(page: Page) {
  // A plain string name matches regardless of case and as part of a longer name.
  await page.getByRole("button", { name: "PROFILE" }).click();
  await page.getByRole("button", { name: "Shipping info" }).click();
  const form = page.getByRole("main", { name: "Shipping data" });
  await expect(form.getByRole("heading", { name: "SHIPPING DATA" })).toBeVisible();
  return form;
}

test("from the profile: a failed check marks every row, a save the service refuses keeps the form, the next one saves", async ({
  page,
}) => {
  // The phone is placed in a country the shop does not ship to: nothing is chosen for the player.
  hall.control.setLocation({ country: "XX" });
  const playerId = await enterShowcaseAs(page, server.url, hall);
  const form = await openForm(page);
  const country = form.getByRole("combobox", { name: "COUNTRY" });
  await expect(country).toBeEnabled();
  // Checked once the list is enabled, so the empty value is that of a usable field.
  await expect(country).toHaveValue("");
  await expect(
    form.getByRole("checkbox", { name: "I confirm my consent to data processing." }),
  ).toBeChecked();
  const save = form.getByRole("button", { name: "SAVE DATA" });
  // The button is enabled on an empty form too; the check runs on the press.
  await expect(save).toBeEnabled();
  await photograph(page, "shipping-form-empty");

  await save.click();
  for (const text of ["× Wrong email format", "× Incorrect number", "× Empty field", "Select Country"])
    await expect(form.getByText(text, { exact: true })).toBeVisible();
  // Four here and one each for e-mail, number and empty field make seven messages, one per text
  // box; the country has its own text.
  await expect(form.getByText("× Incorrect field", { exact: true })).toHaveCount(4);
  await form.getByRole("textbox", { name: "E-MAIL" }).scrollIntoViewIfNeeded();
  await photograph(page, "shipping-form-failed-check");
  await country.scrollIntoViewIfNeeded();
  await photograph(page, "shipping-form-failed-check-country");

  for (const [label, text] of Object.entries(address))
    await form.getByRole("textbox", { name: label }).fill(text);
  await country.selectOption("United States");
  const province = form.getByRole("combobox", { name: "PROVINCE" });
  // Choosing the country preselects the first state, so Texas is picked to prove that the player's
  // choice is saved and not the preset.
  await expect(province).toHaveValue("Alabama");
  await province.selectOption("Texas");
  // Seven text boxes plus country and province give nine.
  await expect(form.getByText("Ok", { exact: true })).toHaveCount(9);
  await form.getByRole("textbox", { name: "E-MAIL" }).scrollIntoViewIfNeeded();
  await photograph(page, "shipping-form-filled");
  await save.scrollIntoViewIfNeeded();
  await photograph(page, "shipping-form-filled-bottom");

  // Fails one update only: the second press below succeeds without anything being reset.
  hall.control.failNext({ endpoint: "PUT /api/users", status: 500 });
  await save.click();
  await expect(page.getByRole("status")).toHaveText("Your details could not be saved.");
  await expect(save).toBeEnabled();
  await expect(form.getByRole("textbox", { name: "CITY" })).toHaveValue("Austin");
  await photograph(page, "shipping-form-save-refused");
  // The hall still has no city, so the refused save left no trace of it there.
  expect(hall.control.playerState(playerId).profile.city).toBeNull();

  // Nothing is typed again, so this also proves that the form kept its values.
  await save.click();
  await expect(form).toHaveCount(0);
  // The province is stored under the name state.
  await expect
    .poll(() => hall.control.playerState(playerId).profile)
    .toMatchObject({
      firstName: "Anna-Lena",
      city: "Austin",
      country: "United States",
      state: "Texas",
      email: "anna@vantro.live",
    });
  await expect(page.getByRole("main", { name: "Profile" })).toBeVisible();
});

test("the country list that could not be loaded says so, and TRY AGAIN loads it", async ({ page }) => {
  await enterShowcaseAs(page, server.url, hall);
  // Armed after entering and before opening the form, so the list request made by the form gets
  // the 500.
  hall.control.failNext({ endpoint: "GET /api/shop/countries", status: 500 });
  const form = await openForm(page);
  await expect(form.getByText("Countries could not be loaded.")).toBeVisible();
  // Without countries the form cannot be completed, and saving stays blocked until the retry
  // succeeds.
  await expect(form.getByRole("button", { name: "SAVE DATA" })).toBeDisabled();
  await form.getByRole("button", { name: "TRY AGAIN" }).scrollIntoViewIfNeeded();
  await photograph(page, "shipping-form-countries-failed");
  await form.getByRole("button", { name: "TRY AGAIN" }).click();
  // The hall places the phone in Germany by default.
  await expect(form.getByRole("combobox", { name: "COUNTRY" })).toHaveValue("Germany");
  await expect(form.getByRole("button", { name: "SAVE DATA" })).toBeEnabled();
});
