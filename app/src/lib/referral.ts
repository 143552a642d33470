/** The form a referral id can take (the hall's as well); anything else (longer, other characters) counts as none. */
const referralIdForm = /^[A-Za-z0-9_.-]{1,64}$/;

export function isReferralId(id: string | null | undefined): id is string {
  return typeof id === "string" && referralIdForm.test(id);
}

/**
 * The invitation link: the referral base, "/link?ref=" and the player's id, encoded. Null without a valid id or
 * without a base that is an http(s) address with neither query nor fragment: no link is ever built from less.
 */
export function referralLink(base: string, refId: string | null | undefined): string | null {
  if (!isReferralId(refId)) return null;
  let url: URL;
  try {
    url = new URL(base.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.search !== "" || url.hash !== "")
    return null;
  if (url.username !== "" || url.password !== "") return null;
  // The base may live under a path of its own; the page is appended to it.
  const root = `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
  return `${root}/link?ref=${encodeURIComponent(refId)}`;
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
  return isReferralId(ref) ? ref : null;
}
