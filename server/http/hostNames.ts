import { hostname } from 'node:os';
import { isIPv4, isIPv6 } from 'node:net';

/** `name[:port]` or `[v6 address][:port]`, as a Host header carries it. */
const HOST_HEADER = /^(\[[^\]]+\]|[^:[\]]+)(?::(\d{1,5}))?$/;
/** A DNS name: dot-separated labels of letters, digits and inner hyphens. */
const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host name of a Host header, in lower case, without its port or a final dot; an IPv6
 * address keeps its brackets. Null when the header is missing or is no host with an optional port.
 */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = HOST_HEADER.exec(header.trim().toLowerCase());
  if (!match || (match[2] !== undefined && Number(match[2]) > 65535)) return null;
  const name = match[1];
  if (name.startsWith('[')) return isIPv6(name.slice(1, -1)) ? name : null;
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

/** Whether the name is an address, IPv4 or bracketed IPv6: such a name is never rebound. */
function isAddress(name: string): boolean {
  return isIPv4(name) || (name.startsWith('[') && isIPv6(name.slice(1, -1)));
}

/** Whether a host name can only mean this machine's loopback: localhost, 127.x or [::1]. */
export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || (isIPv4(name) && name.startsWith('127.'));
}

/**
 * The host names the backend answers to. A page of another site whose DNS name was made to point
 * at this machine (DNS rebinding) reaches it with its own name in the Host header, and its own
 * origin, so the origin check alone would take it for the backend's own page; the Host header is
 * what tells it apart. Taken are: localhost and any name below it, IP addresses (v4, and v6 in
 * brackets), this machine's own host name, and the names of the settings; with any port.
 */
export class AllowedHostNames {
  private readonly names: ReadonlySet<string>;

  /** `extra`: the configured names (TOCARI_HOSTS, and the hosts of TOCARI_ORIGINS). */
  constructor(extra: readonly string[] = [], machine: string = hostname()) {
    this.names = new Set([...extra, machine].map((name) => name.toLowerCase().replace(/\.$/, '')));
  }

  /** Whether the request's Host header names this backend. */
  allows(header: string | undefined): boolean {
    const name = hostNameOf(header);
    if (name === null) return false;
    return (
      name === 'localhost' || name.endsWith('.localhost') || isAddress(name) || this.names.has(name)
    );
  }
}

/** The short text a request to another host name is refused with. */
export const UNKNOWN_HOST_TEXT =
  'This backend does not answer to that host name; add it to TOCARI_HOSTS to reach it so.';

/**
 * The host names of a setting: comma-separated DNS names or IP addresses, without scheme or port;
 * throws on anything else, so that a typing error does not silently leave a name out.
 */
export function parseHostNames(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(',').map((item) => {
    const text = item.trim().toLowerCase();
    if (!DNS_NAME.test(text) && !isAddress(text)) {
      throw new Error(`"${item.trim()}" is not a host name (no scheme, no port)`);
    }
    return text;
  });
}
