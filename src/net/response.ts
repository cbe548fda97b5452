// The envelope of every API answer. It does not judge success: callers read `code` or `data`.

import { asObject, readInt, readText } from './decode';

export class ApiResponse<T = unknown> {
  private constructor(
    readonly code: number,
    readonly msg: string,
    /** Null when the member was absent or null; the decoder is not called then. */
    readonly data: T | null,
  ) {}

  /** Throws `DecodeError` when `json` is not an object or `code` / `msg` have the wrong kind. */
  static decode(json: unknown): ApiResponse<unknown>;
  static decode<T>(json: unknown, dataDecoder: (data: unknown) => T): ApiResponse<T>;
  static decode<T>(json: unknown, dataDecoder?: (data: unknown) => T): ApiResponse<T | unknown> {
    const obj = asObject(json, 'response');
    const code = readInt(obj, 'code', 0);
    const msg = readText(obj, 'msg', '');
    const raw = obj.data;
    const data = raw === undefined || raw === null ? null : dataDecoder ? dataDecoder(raw) : raw;
    return new ApiResponse(code, msg, data);
  }
}
