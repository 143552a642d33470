/** The phone's own browser, for pages that live outside the app (the privacy policy and the terms). */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Only web pages leave the app: any other scheme in a setting would hand the page a script or a file. */
function checkedWebUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new Error(`not a web page: ${parsed.protocol}`);
  }
  return parsed.href;
}

/** A new tab that cannot reach back into the app's window. */
export function webBrowser(win: Window): ExternalBrowser {
  return {
    async open(url) {
      win.open(checkedWebUrl(url), "_blank", "noopener,noreferrer");
    },
  } satisfies ExternalBrowser;
}

export function nativeBrowser(): ExternalBrowser {
  return {
    async open(url) {
      const checked = checkedWebUrl(url);
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url: checked });
    },
  } satisfies ExternalBrowser;
}
