/** The link that opened the app (a referral link carries "ref"), and links that arrive while it runs. */
export interface LaunchLinks {
  /** The address that opened the app, or null when it was opened from the launcher. */
  initialLink(): Promise<string | null>;
  /** Links that open the running app; the returned function stops listening. */
  onLink(listener: (url: string) => void): () => void;
}

/** A page is opened by its own address; a link that arrives later loads the page anew. */
export function webLaunchLinks(win: Window): LaunchLinks {
  return {
    async initialLink() {
      return win.location.href;
    },
    onLink() {
      return () => {};
    },
  } satisfies LaunchLinks;
}

export function nativeLaunchLinks(): LaunchLinks {
  return {
    async initialLink() {
      const { App } = await import("@capacitor/app");
      return (await App.getLaunchUrl())?.url ?? null;
    },
    onLink(listener) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      void import("@capacitor/app").then(async ({ App }) => {
        const handle = await App.addListener("appUrlOpen", (event) => listener(event.url));
        if (removed) await handle.remove();
        else remove = () => handle.remove();
      });
      return () => {
        removed = true;
        void remove?.();
      };
    },
  } satisfies LaunchLinks;
}
