import type { Address, AddressField } from "../users/profiles";
import { Refusal } from "../users/refusal";
import { countryOfProfile } from "./countries";

/** What a parcel cannot go without; the state may stay empty, since many countries have no provinces. */
export const REQUIRED_ADDRESS_FIELDS: readonly AddressField[] = [
  "firstName",
  "lastName",
  "email",
  "phone",
  "address",
  "city",
  "country",
  "zip",
];

/** Why the shop cannot ship to this address, or null when it can. */
export function shippingRefusal(address: Address): Refusal | null {
  const missingFields = REQUIRED_ADDRESS_FIELDS.filter((field) => (address[field] ?? "").trim() === "");
  if (missingFields.length > 0) {
    return new Refusal(422, `the shipping address is incomplete: ${missingFields.join(", ")} missing`, {
      missingFields,
    });
  }
  const country = address.country ?? "";
  if (countryOfProfile(country) === null)
    return new Refusal(422, `the shop does not ship to "${country}"`, { missingFields: [] });
  return null;
}
