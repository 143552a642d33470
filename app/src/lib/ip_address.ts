const ipv4Part = "(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const ipv4 = new RegExp(`^${ipv4Part}(?:\\.${ipv4Part}){3}$`);
const hexGroup = /^[0-9a-fA-F]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groupsOf = (half: string | undefined): string[] | null => {
    if (half === undefined || half === "") return [];
    const groups = half.split(":");
    const last = groups[groups.length - 1] ?? "";
    // An IPv4 tail ("::ffff:192.0.2.1") stands for the last two groups.
    if (last.includes(".")) {
      if (!ipv4.test(last)) return null;
      groups.splice(groups.length - 1, 1, "0", "0");
    }
    return groups.every((group) => hexGroup.test(group)) ? groups : null;
  };
  const head = groupsOf(halves[0]);
  const tail = groupsOf(halves[1]);
  if (head === null || tail === null) return false;
  // An IPv4 tail may only end the address.
  if (halves.length === 2 && halves[0]?.includes(".")) return false;
  const count = head.length + tail.length;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** Whether the text is one IPv4 or IPv6 address and nothing else (no zone, port, prefix or white space). */
export function isIpAddress(text: string): boolean {
  return ipv4.test(text) || (text.includes(":") && isIpv6(text));
}
