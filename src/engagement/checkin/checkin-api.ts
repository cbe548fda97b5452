// The two check-in calls, through the request pipeline on the API base address.

import { ApiResponse, AppError, type ApiClient } from '../../net';
import { decodeCheckinResult, decodeCheckinStatus, type CheckinResult, type CheckinStatus } from './records';

export const CHECKIN_STATUS_PATH = '/api/checkin/status';
export const CHECKIN_PATH = '/api/checkin';

export interface CheckinApi {
  status(): Promise<CheckinStatus>;
  checkIn(): Promise<CheckinResult>;
}

export function createCheckinApi(api: ApiClient, baseAddress: () => string): CheckinApi {
  return {
    async status() {
      const res = await api.get(baseAddress() + CHECKIN_STATUS_PATH);
      return succeeded(ApiResponse.decode(res.body ?? {}, decodeCheckinStatus)).data ?? decodeCheckinStatus(null);
    },
    async checkIn() {
      const res = await api.post(baseAddress() + CHECKIN_PATH);
      return succeeded(ApiResponse.decode(res.body ?? {}, decodeCheckinResult)).data ?? decodeCheckinResult(null);
    },
  };
}

/** An answer with a non-zero code records nothing, whatever its HTTP status: it fails with its message. */
function succeeded<T>(res: ApiResponse<T>): ApiResponse<T> {
  if (res.code !== 0) throw new AppError(res.msg);
  return res;
}
