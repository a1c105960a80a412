import type { IncomingMessage } from 'node:http';

/**
 * Which browser pages may use the backend: those of its own origin (the app it serves) and the
 * origins given in the settings (an app served from elsewhere during development). A request
 * without an Origin header does not come from a page (a phone's socket, a test) and is let through;
 * a browser always sends one with a socket's upgrade and with a form's POST.
 */
export class AllowedOrigins {
  private readonly extra: ReadonlySet<string>;

  constructor(extra: readonly string[] = []) {
    this.extra = new Set(extra);
  }

  /** Whether `origin` is the backend's own (as the request reached it) or one of the settings. */
  allows(origin: string, request: IncomingMessage): boolean {
    if (this.extra.has(origin)) return true;
    const host = request.headers.host;
    return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
  }

  /** Whether the request comes from no page, or from an allowed one. */
  allowsRequest(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return origin === undefined || this.allows(origin, request);
  }
}

/**
 * The origins of a setting: a comma-separated list of `scheme://host[:port]`; throws on anything
 * else, so that a typing error does not silently leave a page out.
 */
export function parseOrigins(value: string | undefined): string[] {
  if (!value?.trim()) return [];
  return value.split(',').map((item) => {
    const text = item.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`"${text}" is not an origin (scheme://host[:port])`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text) {
      throw new Error(`"${text}" is not an origin (scheme://host[:port])`);
    }
    return text;
  });
}
