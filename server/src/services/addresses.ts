// Which network addresses the service may fetch from on a user's behalf. Only globally routed
// unicast addresses are public; every form that reaches the machine itself, its local networks or
// nothing at all is refused, including IPv6 spellings that carry an IPv4 address inside them
// (mapped, IPv4-compatible, NAT64, 6to4), since a socket would reach that IPv4 address.
import { isIP } from 'node:net';

export type AddressKind = 'public' | 'loopback' | 'blocked';

// [first octets as a 32-bit number, prefix length]
const V4_BLOCKED: [string, number][] = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local, cloud metadata
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

function v4Number(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const V4_RANGES = V4_BLOCKED.map(([base, bits]) => {
  const size = 2 ** (32 - bits);
  const start = v4Number(base);
  return [start, start + size - 1] as const;
});

function kindOfV4(n: number): AddressKind {
  if (n >>> 24 === 127) return 'loopback';
  for (const [lo, hi] of V4_RANGES) if (n >= lo && n <= hi) return 'blocked';
  return 'public';
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part counts as two). */
function v6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase();
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const n = v4Number(dotted[1]);
    text = text.slice(0, dotted.index) + ((n >>> 16) & 0xffff).toString(16) + ':' + (n & 0xffff).toString(16);
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(':') : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(':') : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...tail].map((g) =>
    Number.parseInt(g, 16),
  );
  return groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : groups;
}

function kindOfV6(g: number[]): AddressKind {
  const v4At = (i: number) => ((g[i] << 16) | g[i + 1]) >>> 0;
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (zeros(0, 7) && g[7] === 1) return 'loopback';
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (the old compatible form) reach a.b.c.d.
  if (zeros(0, 5) && g[5] === 0xffff) return kindOfV4(v4At(6));
  if (zeros(0, 6)) return g[6] === 0 && g[7] === 0 ? 'blocked' : kindOfV4(v4At(6));
  // NAT64 well-known prefix 64:ff9b::/96 translates to the IPv4 address in its last 32 bits.
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return kindOfV4(v4At(6));
  // 6to4 2002::/16 carries the IPv4 address of its relay in bits 16 to 48.
  if (g[0] === 0x2002) return kindOfV4(v4At(1)) === 'public' ? 'public' : 'blocked';
  // Global unicast is 2000::/3; everything else (ULA, link- and site-local, multicast, discard,
  // the local NAT64 range) is private or reserved.
  if (g[0] < 0x2000 || g[0] > 0x3fff) return 'blocked';
  // 2001::/23 protocol assignments (Teredo among them), 2001:db8::/32 and 3fff::/20 documentation.
  if (g[0] === 0x2001 && (g[1] < 0x200 || g[1] === 0xdb8)) return 'blocked';
  if (g[0] === 0x3fff && g[1] < 0x1000) return 'blocked';
  return 'public';
}

/** What kind of address `ip` (a literal, IPv6 with or without brackets) is; 'blocked' when it is not one. */
export function addressKind(ip: string): AddressKind {
  const bare = ip.startsWith('[') && ip.endsWith(']') ? ip.slice(1, -1) : ip;
  const family = isIP(bare);
  if (family === 4) return kindOfV4(v4Number(bare));
  if (family === 6) {
    const g = v6Groups(bare);
    return g ? kindOfV6(g) : 'blocked';
  }
  return 'blocked';
}
