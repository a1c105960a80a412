import type { Outcome } from '../outcome';

/** A reply with a JSON body, whatever its status. */
export interface JsonReply {
  readonly status: number;
  readonly body: unknown;
}

/** HTTP GET with request headers and a JSON reply (the directions service). */
export interface HttpService {
  /**
   * Fetches the address; delivers the parsed body with any status. No reply, a body that is not
   * JSON or the time-out running out deliver nothing.
   */
  getJson(
    url: string,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<Outcome<JsonReply>>;
}
