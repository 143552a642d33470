/** A file the player keeps or sends, such as a win clip. */
export interface SharedFile {
  readonly blob: Blob;
  /** The file name it is saved or sent under, with its extension. */
  readonly name: string;
}

/**
 * What became of it: sent through the system's share sheet, written to the device, handed to the browser as a
 * download, or the player closed the sheet.
 */
export type ShareOutcome = "shared" | "saved" | "downloaded" | "cancelled";

export interface FileSharing {
  /** The system's share sheet where it takes files; a download otherwise. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
  /** Keeps the file on the device: a download in a browser, the Documents folder on a phone. */
  save(file: SharedFile): Promise<ShareOutcome>;
}

/** How long a download's object URL lives: the browser reads it after the click, not during it. */
export const downloadUrlLifeMs = 10_000;

/** An `<a download>` of a blob URL, revoked once the browser has had time to take it. */
export function downloadFile(win: Window, file: SharedFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = win.document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  win.document.body.append(link);
  link.click();
  link.remove();
  win.setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function webFileSharing(win: Window): FileSharing {
  return {
    async share(file, title) {
      const shared = new File([file.blob], file.name, { type: file.blob.type });
      const data = { files: [shared], title };
      const nav = win.navigator;
      if (typeof nav.share === "function" && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          // Refused for another reason (no user activation left, a policy): the download still works.
        }
      }
      downloadFile(win, file);
      return "downloaded";
    },
    async save(file) {
      downloadFile(win, file);
      return "downloaded";
    },
  } satisfies FileSharing;
}

/** The bytes as base64, which is how the filesystem plugin takes binary data on a phone. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(blob);
  });
}

/** The share sheet reads the file after `share` resolves: one fixed name in the cache keeps a single copy. */
const shareCachePath = (name: string) => `shared/latest${name.slice(name.lastIndexOf("."))}`;

export function nativeFileSharing(): FileSharing {
  return {
    async share(file, title) {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import("@capacitor/filesystem"),
        import("@capacitor/share"),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: shareCachePath(file.name),
        data: await base64Of(file.blob),
        directory: Directory.Cache,
        recursive: true,
      });
      try {
        await Share.share({ title, files: [uri], dialogTitle: title });
        return "shared";
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is dismissed.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "cancelled";
        throw error;
      }
    },
    async save(file) {
      const { Filesystem, Directory } = await import("@capacitor/filesystem");
      // Asked only before Android 11; later versions and iOS answer "granted" at once.
      if ((await Filesystem.checkPermissions()).publicStorage !== "granted") {
        const asked = await Filesystem.requestPermissions();
        if (asked.publicStorage !== "granted") throw new Error("storage permission refused");
      }
      // The public Documents folder on Android (files the app made need no permission from Android 11 on);
      // the app's Documents on iOS, which the Files app shows.
      await Filesystem.writeFile({
        path: `Vantro/${file.name}`,
        data: await base64Of(file.blob),
        directory: Directory.Documents,
        recursive: true,
      });
      return "saved";
    },
  } satisfies FileSharing;
}

/** What became of a text: sent through the share sheet, put on the clipboard, the sheet closed, or neither worked. */
export type TextShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface TextSharing {
  /** The system's share sheet where there is one; the clipboard otherwise (the caller says so). */
  shareText(text: string, title: string): Promise<TextShareOutcome>;
}

/** The async clipboard where the page may use it; the selection-and-copy command of older engines otherwise. */
export async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    if (typeof win.navigator.clipboard?.writeText === "function") {
      await win.navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no focus, a policy): try the older way.
  }
  const doc = win.document;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  doc.body.append(field);
  try {
    field.select();
    return typeof doc.execCommand === "function" && doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function webTextSharing(win: Window): TextSharing {
  return {
    async shareText(text, title) {
      const data = { text, title };
      const nav = win.navigator;
      if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isAbort(error)) return "cancelled";
          // Refused for another reason: the clipboard still works.
        }
      }
      return (await copyText(win, text)) ? "copied" : "failed";
    },
  } satisfies TextSharing;
}

export function nativeTextSharing(win: Window): TextSharing {
  return {
    async shareText(text, title) {
      const { Share } = await import("@capacitor/share");
      try {
        if ((await Share.canShare()).value) {
          await Share.share({ title, text, dialogTitle: title });
          return "shared";
        }
      } catch (error) {
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "cancelled";
      }
      return (await copyText(win, text)) ? "copied" : "failed";
    },
  } satisfies TextSharing;
}
