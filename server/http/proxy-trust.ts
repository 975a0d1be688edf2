import { BlockList, isIPv6 } from 'node:net';

/** Fastify's trustProxy as the settings give it: whether, how many, or which proxies stand in front. */
export type TrustProxySetting = boolean | number | string;

/** Whether the address at `hop` (0: the socket's peer, then X-Forwarded-For from the right) is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The named ranges that Fastify's trustProxy accepts. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries.flatMap((name) => NAMED_RANGES[name] ?? [name])) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/**
 * The one judgement of which peers are proxies, for Fastify's client
 * address (`request.ip`) and for the connection limits alike: a number
 * trusts that many hops nearest the service, addresses trust those peers
 * (IPv4 ones also when written IPv4-mapped).
 */
export function proxyTrust(setting: TrustProxySetting): ProxyTrust {
  if (typeof setting === 'boolean') return () => setting;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const list = addressList(setting.split(',').map((entry) => entry.trim()));
  return (address) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}
