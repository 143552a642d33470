import type { ShippingFormResult, ShippingFormRouteArgs } from "../../app/route_types";
import { sounds } from "../../assets";
import { debugLog } from "../../lib/debug_log";
import { Observable, type Unsubscribe } from "../../lib/observable";
import type { ScreenController } from "../../lib/use_controller";
import { rerePrizes } from "../../models/prize";
import { profileNotification } from "../../models/profile_notification";
import { type PostalAddress, rereUser } from "../../models/user";
import { rerePrizeData } from "../../models/won_prizes/prize_data";
import { DecodeError, TransportError } from "../../server_api/rest";
import { ShopApi, type ShopCountry } from "../../server_api/shop_api";
import { type DeliveryResult, UsersApi } from "../../server_api/user_api";
import { track } from "../../services/analytic/track";
import { playSound, releaseSound } from "../../services/audio_control";
import type { FormFieldItem } from "../../widgets/form/form_field_item";
import { TextEditingController } from "../../widgets/form/text_editing_controller";
import {
  checkField,
  cleanFieldText,
  type ShippingFieldDef,
  type ShippingFieldKey,
  shippingFields,
} from "./shipping_checks";

/** One row of the form: its descriptor as the form row draws it, with what the input needs. */
export interface ShippingField extends FormFieldItem {
  readonly def: ShippingFieldDef;
}

/** The shop's country list: on its way, not to be had (the row offers a retry), or here. */
export type CountryList =
  | { readonly kind: "loading" }
  | { readonly kind: "failed" }
  | { readonly kind: "loaded"; readonly names: readonly string[] };

export interface ShippingFormState {
  readonly fields: readonly ShippingField[];
  readonly countryList: CountryList;
  /** The country's name as chosen or stored; "" or a name missing from the list means none is chosen. */
  readonly selectedCountry: string | null;
  /** Present while the chosen country has provinces; "" until one is chosen. */
  readonly selectedProvince: string | null;
  readonly provinces: readonly string[];
  /** A check has failed once: the country and province status labels show. */
  readonly choiceChecked: boolean;
  readonly countryValid: boolean;
  readonly provinceValid: boolean;
  readonly consentGiven: boolean;
  /** The button is lit and reacts: the country list is here and no press is being handled. */
  readonly sendEnabled: boolean;
  /** A prize is to be delivered: "SAVE & SEND"; else "SAVE DATA". */
  readonly withPrize: boolean;
}

export interface ShippingFormDeps {
  args?: ShippingFormRouteArgs;
  /** Closes the page with its answer. */
  close(result: ShippingFormResult): void;
  showMessage(text: string, options?: { durationMs: number }): void;
  /** The purchase screen's delivery coupons; settles when it has closed. */
  openCouponPurchase(): Promise<unknown>;
}

export const savedMessage = "Successfully save";
export const sendFailedMessage = "Fail of sent";
export const saveRefusedMessage = "Your details could not be saved.";
export const connectionMessage = "Connection problem.";
const shortMessageMs = 1500;

type ProfileText = "firstName" | "lastName" | "email" | "phone" | "address" | "city" | "zip";

/** Where each field's text lives on the player's record. */
const recordKey: Record<ShippingFieldKey, ProfileText> = {
  email: "email",
  name: "firstName",
  lastName: "lastName",
  phone: "phone",
  address: "address",
  city: "city",
  zip: "zip",
};

/**
 * The shipping form: the player's postal data prefilled from the record, the shop's countries with a guess
 * from the phone's location, the checks, and then the save — awaited, so that a delivery is ordered only to
 * an address the service holds — followed by the delivery order or the free game for a first e-mail.
 */
export class ShippingFormController implements ScreenController<ShippingFormState> {
  private readonly changes = new Observable<void>();
  private readonly controllers = new Map<ShippingFieldKey, TextEditingController>();
  private readonly sound = new AbortController();
  private current: ShippingFormState;
  private countries: readonly ShopCountry[] = [];
  private readonly emailRewardPending: boolean;
  /** A press is being handled: the button acts once while its calls run. */
  private busy = false;
  /** The player picked a country: a late location guess must not override it. */
  private picked = false;
  private loadAttempt = 0;
  private disposed = false;
  private readonly unsubscribes: Unsubscribe[] = [];

  constructor(private readonly deps: ShippingFormDeps) {
    const user = rereUser();
    const fields = shippingFields.map((def): ShippingField => {
      const controller = new TextEditingController(user[recordKey[def.key]] ?? "");
      this.controllers.set(def.key, controller);
      const { type, label, hintText, errorText } = def;
      return { def, type, label, hintText, errorText, errorVisible: false, valid: false, controller };
    });
    this.emailRewardPending = (user.email ?? "") === "" && user.isEmailRewarded !== true;
    this.current = {
      fields,
      countryList: { kind: "loading" },
      selectedCountry: nonEmpty(user.country),
      selectedProvince: nonEmpty(user.state),
      provinces: [],
      choiceChecked: false,
      countryValid: false,
      provinceValid: true,
      consentGiven: true,
      sendEnabled: false,
      withPrize: deps.args !== undefined,
    };
  }

  get state(): ShippingFormState {
    return this.current;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  start(): void {
    // Once a check has failed, each row says at once whether its new text will do.
    for (const [key, controller] of this.controllers)
      this.unsubscribes.push(controller.subscribe(() => this.recheck(key)));
    void this.loadCountries();
  }

  dispose(): void {
    this.disposed = true;
    this.sound.abort();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    releaseSound(sounds.attention);
    for (const controller of this.controllers.values()) controller.dispose();
    this.changes.clear();
  }

  /** The country row's TRY AGAIN after a list that could not be loaded. */
  retryCountries(): void {
    if (this.current.countryList.kind !== "failed") return;
    void this.loadCountries();
  }

  pickCountry(name: string): void {
    this.picked = true;
    this.chooseCountry(name, null);
  }

  pickProvince(name: string): void {
    if (this.current.selectedProvince === null) return;
    this.update({ selectedProvince: name });
    this.refreshChoiceStatus();
  }

  toggleConsent(): void {
    this.update({ consentGiven: !this.current.consentGiven });
  }

  /** "SAVE DATA" / "SAVE & SEND": the checks, then the save and what follows it. */
  async send(): Promise<void> {
    if (!this.current.sendEnabled || this.busy) return;
    this.busy = true;
    this.refreshButton();
    try {
      await this.checkAndSend();
    } finally {
      this.busy = false;
      this.refreshButton();
    }
  }

  private async checkAndSend(): Promise<void> {
    const texts = this.checkFields();
    const { countryValid, provinceValid } = this.choiceStatus();
    this.update({ choiceChecked: true, countryValid, provinceValid });
    const fieldsValid = this.current.fields.every((field) => field.valid);
    if (!fieldsValid || !this.current.consentGiven || !countryValid || !provinceValid) {
      // The one sound the music switch does not silence: the player must notice what is wrong.
      void playSound(sounds.attention, { ignoreSwitch: true, signal: this.sound.signal });
      return;
    }
    const address: PostalAddress = {
      firstName: texts.name,
      lastName: texts.lastName,
      email: texts.email,
      phone: texts.phone,
      address: texts.address,
      city: texts.city,
      country: this.current.selectedCountry ?? "",
      state: this.current.selectedProvince ?? "",
      zip: texts.zip,
    };
    const user = rereUser();
    try {
      await user.saveAddress(address);
    } catch (error) {
      debugLog(`--> the postal data was not saved: ${String(error)}`);
      if (!this.disposed) this.deps.showMessage(failureMessage(error));
      return;
    }
    // The player left while the save ran: nothing is ordered for a page that is gone.
    if (this.disposed) return;
    const prize = this.deps.args;
    if (prize === undefined) {
      this.deps.showMessage(savedMessage, { durationMs: shortMessageMs });
      await this.finish(texts.email);
      return;
    }
    if ((user.freeDeliveryCount ?? 0) < 1 && user.isVip !== true) {
      void this.deps.openCouponPurchase();
      return;
    }
    await this.orderDelivery(prize, texts.email);
  }

  private async orderDelivery(prize: ShippingFormRouteArgs, email: string): Promise<void> {
    const gameType = prize.isFree ? "free" : "paid";
    track("Order delivery click", { "game type": gameType });
    let delivery: DeliveryResult;
    try {
      delivery = await UsersApi.wonPrizeDelivery(prize.id);
    } catch (error) {
      if (!(error instanceof DecodeError)) {
        debugLog(`--> the delivery order got no answer: ${String(error)}`);
        if (!this.disposed) this.deps.showMessage(connectionMessage);
        return;
      }
      // The service took the order (200) but its answer could not be read: ordered, the coupons unknown.
      debugLog(`--> the delivery answer is unreadable: ${String(error)}`);
      delivery = { success: true, body: {} };
    }
    if (this.disposed) return;
    if (!delivery.success) {
      this.deps.close({ success: false, congratsDialog: false });
      this.deps.showMessage(sendFailedMessage, { durationMs: shortMessageMs });
      return;
    }
    rerePrizeData()
      .update()
      .catch((error: unknown) => debugLog(`--> won prizes not reloaded: ${String(error)}`));
    track("Order delivery success", { "game type": gameType });
    const coupons = delivery.body.deliveryCouponsAmount;
    // An answer without the count says nothing about the coupons: the count stays.
    if (Number.isSafeInteger(coupons)) rereUser().updateCoupon(coupons as number);
    await this.finish(email);
  }

  /** After a save (and an order): the free game for a first e-mail, else the page closes. */
  private async finish(email: string): Promise<void> {
    if (this.emailRewardPending) await this.complete(email);
    else this.deps.close({ success: true, congratsDialog: false });
  }

  /** The free game for the player's first e-mail. */
  private async complete(email: string): Promise<void> {
    const user = rereUser();
    const hadNoFreeGames = user.freeGamesCount === 0;
    let granted = false;
    try {
      const outcome = await user.freeGameRewardByEmail(email);
      granted = outcome.granted;
      if (!outcome.granted) debugLog(`--> the free game for the e-mail was refused: ${outcome.reason}`);
    } catch (error) {
      debugLog(`--> the free game for the e-mail was not claimed: ${String(error)}`);
    }
    // The address is saved either way; only a real grant is congratulated and clears the hint.
    if (granted) {
      if (hadNoFreeGames) {
        rerePrizes()
          .freeGamesGranted()
          .catch((error: unknown) => debugLog(`--> showcase not reloaded: ${String(error)}`));
      }
      track("reg free game added");
      profileNotification().setNotifications([]);
    }
    if (!this.disposed) this.deps.close({ success: true, congratsDialog: granted });
  }

  /** Checks every field on its cleaned text; answers the cleaned texts. */
  private checkFields(): Record<ShippingFieldKey, string> {
    const texts = {} as Record<ShippingFieldKey, string>;
    const fields = this.current.fields.map((field) => {
      const text = cleanFieldText(field.def.key, field.controller.text);
      texts[field.def.key] = text;
      const valid = checkField(field.def.key, text);
      return { ...field, valid, errorVisible: !valid };
    });
    this.update({ fields });
    return texts;
  }

  private recheck(key: ShippingFieldKey): void {
    if (!this.current.choiceChecked) return;
    const fields = this.current.fields.map((field) => {
      if (field.def.key !== key) return field;
      const valid = checkField(key, cleanFieldText(key, field.controller.text));
      return valid === field.valid ? field : { ...field, valid, errorVisible: !valid };
    });
    this.update({ fields });
  }

  private async loadCountries(): Promise<void> {
    const attempt = ++this.loadAttempt;
    this.update({ countryList: { kind: "loading" } });
    this.refreshButton();
    let countries: ShopCountry[];
    try {
      countries = await ShopApi.countries();
    } catch (error) {
      debugLog(`--> the shop's countries were not loaded: ${String(error)}`);
      if (attempt === this.loadAttempt) this.update({ countryList: { kind: "failed" } });
      return;
    }
    if (this.disposed || attempt !== this.loadAttempt) return;
    this.countries = countries;
    this.update({ countryList: { kind: "loaded", names: countries.map((country) => country.name) } });
    this.refreshButton();
    const user = rereUser();
    const stored = nonEmpty(user.country);
    if (this.picked) {
      this.chooseCountry(this.current.selectedCountry ?? "", this.current.selectedProvince);
    } else if (stored !== null) {
      if (!this.countryOf(stored)) debugLog(`--> the stored country "${stored}" is not in the shop's list`);
      this.chooseCountry(stored, nonEmpty(user.state));
    } else {
      await this.guessCountry();
    }
  }

  /** A player without a country: the country (and the province of the city) where the phone seems to be. */
  private async guessCountry(): Promise<void> {
    let code: string;
    let city: string | null;
    try {
      const location = await ShopApi.geolocation(await ShopApi.publicAddress());
      code = location.country;
      city = location.city;
    } catch (error) {
      debugLog(`--> the phone's location is unknown: ${String(error)}`);
      return;
    }
    if (this.disposed || this.picked) return;
    const country = this.countries.find((entry) => entry.code === code);
    if (!country) {
      this.update({ selectedCountry: "", selectedProvince: null, provinces: [] });
      this.refreshChoiceStatus();
      return;
    }
    const provinces = country.provinces.map((province) => province.name);
    const province = provinces.length > 0 ? (provinces.find((name) => name === city) ?? "") : null;
    this.update({ selectedCountry: country.name, selectedProvince: province, provinces });
    this.refreshChoiceStatus();
  }

  /** The provinces of a country; with none wanted, the first one is chosen. */
  private chooseCountry(name: string, wantedProvince: string | null): void {
    const country = this.countryOf(name);
    const provinces = country?.provinces.map((province) => province.name) ?? [];
    const selectedProvince = provinces.length > 0 ? (wantedProvince ?? provinces[0] ?? "") : null;
    this.update({ selectedCountry: name, selectedProvince, provinces });
    this.refreshChoiceStatus();
  }

  private countryOf(name: string): ShopCountry | undefined {
    return this.countries.find((country) => country.name === name);
  }

  /** A country counts only as one of the shop's; where it has provinces, one of them must be chosen. */
  private choiceStatus(): { countryValid: boolean; provinceValid: boolean } {
    const country = this.countryOf(this.current.selectedCountry ?? "");
    if (!country) return { countryValid: false, provinceValid: true };
    const province = this.current.selectedProvince ?? "";
    const provinceValid =
      country.provinces.length === 0 || country.provinces.some((entry) => entry.name === province);
    return { countryValid: true, provinceValid };
  }

  private refreshChoiceStatus(): void {
    this.update(this.choiceStatus());
  }

  private refreshButton(): void {
    this.update({ sendEnabled: this.current.countryList.kind === "loaded" && !this.busy });
  }

  private update(change: Partial<ShippingFormState>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...change };
    const same = (Object.keys(change) as (keyof ShippingFormState)[]).every(
      (key) => next[key] === this.current[key],
    );
    if (same) return;
    this.current = next;
    this.changes.emit();
  }
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === "" ? null : value;
}

/** What the player is told when the save did not go through; every field keeps its text. */
function failureMessage(error: unknown): string {
  return error instanceof TransportError ? connectionMessage : saveRefusedMessage;
}
