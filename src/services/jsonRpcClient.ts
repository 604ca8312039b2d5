// JSON-RPC 2.0 over HTTP POST. One client per service: its request ids start at 1 and are shared
// by every request the service sends. Answers are matched to requests by the HTTP exchange, so
// the answer's id is only checked to be an integer.
import { Exception, RPCError } from '../lib/errors';
import { isJsonObject, preview } from '../lib/json';

/** The HTTP client of the service: fetch's shape (POST for the node, GET for the explorer). */
export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

const CONTENT_TYPE = 'application/json; charset=utf-8';
const QUANTITY = /^0x[0-9a-fA-F]+$/;
const BYTES = /^0x(?:[0-9a-fA-F]{2})*$/;

export class JsonRpcClient {
  private _nextId = 1;

  constructor(
    readonly url: string,
    private readonly _http: HttpClient,
  ) {}

  /** Sends one request and returns its "result"; fails with the node's error or the transport's. */
  async request(method: string, params: readonly unknown[] = []): Promise<unknown> {
    const id = this._nextId++;
    // Member order on the wire: jsonrpc, method, params, id.
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id });
    const response = await this._http(this.url, {
      method: 'POST',
      headers: { 'Content-Type': CONTENT_TYPE },
      body,
    });
    // The status code is not examined: a body that decodes is the answer.
    const answer: unknown = JSON.parse(await response.text());
    if (!isJsonObject(answer)) {
      throw new Exception(`Invalid JSON-RPC response to ${method}: not a JSON object`);
    }
    if (answer.error !== undefined && answer.error !== null) {
      const error = answer.error;
      if (
        !isJsonObject(error) ||
        !Number.isInteger(error.code) ||
        typeof error.message !== 'string'
      ) {
        throw new Exception(`Invalid JSON-RPC error member: ${preview(error)}`);
      }
      throw new RPCError(error.code as number, error.message, error.data);
    }
    if (!Number.isInteger(answer.id)) {
      throw new Exception(`Invalid JSON-RPC response to ${method}: "id" is not an integer`);
    }
    if (!('result' in answer)) {
      throw new Exception(`Invalid JSON-RPC response to ${method}: no "result"`);
    }
    return answer.result;
  }
}

/** A quantity parameter: "0x" and lower-case hex digits without leading zeros ("0x0" for zero). */
export function quantity(value: bigint): `0x${string}` {
  return `0x${value.toString(16)}`;
}

/** Reads a quantity of a result ("0x" and hex digits) as an unbounded unsigned integer. */
export function readQuantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !QUANTITY.test(value)) {
    throw new Exception(`Invalid quantity in ${what}: ${preview(value)}`);
  }
  return BigInt(value);
}

/** Reads a byte string of a result ("0x" and two hex digits per byte). */
export function readBytes(value: unknown, what: string): `0x${string}` {
  if (typeof value !== 'string' || !BYTES.test(value)) {
    throw new Exception(`Invalid byte string in ${what}: ${preview(value)}`);
  }
  return value.toLowerCase() as `0x${string}`;
}
