/** The form a referral id can take; anything else (longer, other characters) counts as none. */
const referralIdForm = /^[A-Za-z0-9_.-]{1,64}$/;

/** Whether `id` has the form of a referral id, so a link may be built from it. */
export function isReferralId(id: string | null | undefined): id is string {
  return typeof id === "string" && referralIdForm.test(id);
}

/**
 * The referral id of the link that opened the app: its "ref" query parameter, read with a URL parser. On a
 * phone only links of the app's own referral host count; a web page's own address is trusted as it is.
 */
export function referralIdFrom(
  link: string | null,
  options: { trustAnyHost: boolean; referralBase: string },
): string | null {
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!options.trustAnyHost) {
    let base: URL;
    try {
      base = new URL(options.referralBase);
    } catch {
      return null;
    }
    if (url.protocol !== "https:" || url.host !== base.host) return null;
  }
  const ref = url.searchParams.get("ref")?.trim() ?? "";
  return referralIdForm.test(ref) ? ref : null;
}
