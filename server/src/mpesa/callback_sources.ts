import net from 'node:net';

/*
 * The addresses M-Pesa's callbacks may come from (MPESA_CALLBACK_ALLOW): single addresses and CIDR
 * ranges, IPv4 or IPv6. The secret path segment stays the proof; the list keeps a leaked secret
 * from being usable anywhere else.
 */

/** One entry of the setting, or the reason it is not one. */
function parseEntry(entry: string): { address: string; prefix: number | null; family: 4 | 6 } {
  const [address, prefixText, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (!family || rest.length > 0) throw new Error(entry);
  if (prefixText === undefined) return { address, prefix: null, family: family as 4 | 6 };
  const max = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > max) throw new Error(entry);
  return { address, prefix: Number(prefixText), family: family as 4 | 6 };
}

/**
 * The setting's entries, trimmed; throws an Error naming the first entry that is neither an
 * address nor a range. Empty means every source is taken.
 */
export function parseCallbackAllow(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) parseEntry(entry);
  return entries;
}

/** A test of a caller's address against the entries (an empty list takes every address). */
export function callbackSourceCheck(entries: string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => true;
  const list = new net.BlockList();
  for (const entry of entries) {
    const { address, prefix, family } = parseEntry(entry);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    const family = address ? net.isIP(address) : 0;
    // IPv4 callers of a dual-stack socket show as "::ffff:196.201.214.200"; the list matches both forms.
    return family !== 0 && list.check(address!, family === 4 ? 'ipv4' : 'ipv6');
  };
}
