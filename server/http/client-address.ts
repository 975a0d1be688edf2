import { isIPv4, isIPv6 } from 'node:net';

/** Where a request comes from, as the budgets of sends and sessions count it. */
export interface ClientAddress {
  /** The client's own address (Fastify's `request.ip`, so `TRUST_PROXY` decides whose it is). */
  address: string;
  /** Its network: the /24 of an IPv4 address, the /64 of an IPv6 one, which one party usually holds whole. */
  network: string;
}

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The eight groups of an IPv6 address, as short lower-case hex. */
function ipv6Groups(address: string): string[] {
  let text = address.replace(/%.*$/, '').toLowerCase();
  const embedded = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (embedded !== null) {
    const [a, b, c, d] = embedded.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, embedded.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((group) => parseInt(group, 16).toString(16));
}

/** The IPv4 address an IPv4 or IPv4-mapped IPv6 address names, if it names one. */
function ipv4Of(ip: string): string | undefined {
  if (isIPv4(ip)) return ip;
  return MAPPED_IPV4.exec(ip)?.[1];
}

/** The client's own address alone, as `clientAddress` gives it, without working out its network. */
export function clientOwnAddress(ip: string): string {
  const ipv4 = ipv4Of(ip);
  if (ipv4 !== undefined) return ipv4;
  return isIPv6(ip) ? ip.toLowerCase() : ip;
}

export function clientAddress(ip: string): ClientAddress {
  const ipv4 = ipv4Of(ip);
  if (ipv4 !== undefined) return { address: ipv4, network: `${ipv4.split('.').slice(0, 3).join('.')}.0/24` };
  if (isIPv6(ip)) return { address: ip.toLowerCase(), network: `${ipv6Groups(ip).slice(0, 4).join(':')}::/64` };
  return { address: ip, network: ip };
}

/**
 * What one party holds whole: an IPv4 address, or the /64 of an IPv6 one,
 * within which one machine may take a new address for every request.
 */
export function clientParty(ip: string): string {
  const { address, network } = clientAddress(ip);
  return isIPv4(address) ? address : network;
}
