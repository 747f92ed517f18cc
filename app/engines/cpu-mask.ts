const HEX_MASK = /^0x[0-9a-f]{1,32}$/i;
const SINGLE = /^\s*(\d+)\s*$/;
const RANGE = /^\s*(\d+)\s*-\s*(\d+)\s*$/;
const HIGHEST_CORE = 127;

/**
 * The engine's thread-affinity mask for a core list ("4-7", "0-3,6") or a hexadecimal mask
 * ("0xF0"), in lower case; null for anything else, so that the system places the threads.
 */
export function cpuMaskToHex(mask: string): string | null {
  const text = mask.trim();
  if (HEX_MASK.test(text)) return text.toLowerCase();
  const cores = new Set<number>();
  for (const item of text.split(",")) {
    const range = RANGE.exec(item);
    const single = range === null ? SINGLE.exec(item) : null;
    if (range === null && single === null) return null;
    const first = Number(range?.[1] ?? single?.[1]);
    const last = Number(range?.[2] ?? single?.[1]);
    if (last < first || last > HIGHEST_CORE) return null;
    for (let core = first; core <= last; core++) cores.add(core);
  }
  if (cores.size === 0) return null;
  const highest = Math.max(...cores);
  let digits = "";
  for (let group = Math.floor(highest / 4); group >= 0; group--) {
    let nibble = 0;
    for (let bit = 0; bit < 4; bit++) if (cores.has(group * 4 + bit)) nibble |= 1 << bit;
    digits += nibble.toString(16);
  }
  return `0x${digits}`;
}
