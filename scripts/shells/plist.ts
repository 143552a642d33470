/**
 * Small edits of an XML property list's top-level dictionary, keeping the rest of the file as it is (the
 * Capacitor template's layout and comments stay, so a sync shows up in a diff only where a value changed).
 */

export type PlistValue = string | boolean | readonly string[] | { readonly [key: string]: PlistValue };

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function plistValueXml(value: PlistValue, indent = "\t"): string {
  if (typeof value === "boolean") return value ? "<true/>" : "<false/>";
  if (typeof value === "string") return `<string>${escapeXml(value)}</string>`;
  const inner = `${indent}\t`;
  if (Array.isArray(value)) {
    if (value.length === 0) return "<array/>";
    return `<array>\n${value.map((item) => `${inner}${plistValueXml(item, inner)}`).join("\n")}\n${indent}</array>`;
  }
  const entries = Object.entries(value as { [key: string]: PlistValue });
  if (entries.length === 0) return "<dict/>";
  const lines = entries.map(
    ([key, item]) => `${inner}<key>${escapeXml(key)}</key>\n${inner}${plistValueXml(item, inner)}`,
  );
  return `<dict>\n${lines.join("\n")}\n${indent}</dict>`;
}

/** The end of the element that starts at `start` (just past its closing tag). */
function elementEnd(xml: string, start: number): number {
  const open = /^<([A-Za-z]+)(\/?)>/.exec(xml.slice(start));
  if (!open?.[1]) throw new Error(`no plist value at offset ${start}`);
  if (open[2] === "/") return start + open[0].length;
  const name = open[1];
  const tags = new RegExp(`<(/?)${name}(/?)>`, "g");
  tags.lastIndex = start;
  let depth = 0;
  for (let match = tags.exec(xml); match; match = tags.exec(xml)) {
    if (match[2] === "/") continue;
    depth += match[1] === "/" ? -1 : 1;
    if (depth === 0) return match.index + match[0].length;
  }
  throw new Error(`unclosed <${name}> in the property list`);
}

/** The extent of the top-level dictionary's entry for `key`, or null. */
function topLevelEntry(
  xml: string,
  key: string,
): { keyStart: number; valueStart: number; end: number } | null {
  const body = xml.indexOf("<dict>");
  if (body < 0) throw new Error("the property list has no top-level dictionary");
  let at = body + "<dict>".length;
  const keyTag = /<key>([^<]*)<\/key>\s*/y;
  for (;;) {
    const rest = /\s*/y;
    rest.lastIndex = at;
    rest.exec(xml);
    at = rest.lastIndex;
    keyTag.lastIndex = at;
    const found = keyTag.exec(xml);
    if (!found) return null;
    const valueStart = keyTag.lastIndex;
    const end = elementEnd(xml, valueStart);
    if (found[1] === key) return { keyStart: at, valueStart, end };
    at = end;
  }
}

/** Sets `key` in the top-level dictionary: its value is replaced in place, or the entry added at the end. */
export function setPlistEntry(xml: string, key: string, value: PlistValue): string {
  const entry = topLevelEntry(xml, key);
  const valueXml = plistValueXml(value);
  if (entry) return xml.slice(0, entry.valueStart) + valueXml + xml.slice(entry.end);
  const close = xml.lastIndexOf("</dict>");
  if (close < 0) throw new Error("the property list has no top-level dictionary");
  return `${xml.slice(0, close)}\t<key>${escapeXml(key)}</key>\n\t${valueXml}\n${xml.slice(close)}`;
}

export function removePlistEntry(xml: string, key: string): string {
  const entry = topLevelEntry(xml, key);
  if (!entry) return xml;
  let end = entry.end;
  while (xml[end] === "\n" || xml[end] === "\t" || xml[end] === " ") end += 1;
  return xml.slice(0, entry.keyStart) + xml.slice(end);
}

/** The text of a top-level string entry, or of each string of an array entry; null when absent. */
export function readPlistEntry(xml: string, key: string): string | boolean | string[] | null {
  const entry = topLevelEntry(xml, key);
  if (!entry) return null;
  const value = xml.slice(entry.valueStart, entry.end);
  if (value === "<true/>") return true;
  if (value === "<false/>") return false;
  const strings = [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((match) =>
    unescapeXml(match[1] ?? ""),
  );
  return value.startsWith("<string>") ? (strings[0] ?? "") : strings;
}

const unescapeXml = (text: string) =>
  text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
