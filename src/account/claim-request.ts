// The body of the claim request: the fingerprint always (empty when the device has none), the
// other identifiers only when known, so the service can tell "unknown" from an empty value.

export interface ClaimIdentifiers {
  fingerprint: string;
  channelCode: string | null;
  widevineId: string;
  androidId: string;
}

export interface ClaimRequestBody {
  deviceHint: string;
  channelCode?: string;
  deviceId?: string;
  androidId?: string;
}

export function claimRequestBody(ids: ClaimIdentifiers): ClaimRequestBody {
  const body: ClaimRequestBody = { deviceHint: ids.fingerprint };
  if (ids.channelCode) body.channelCode = ids.channelCode;
  if (ids.widevineId !== '') body.deviceId = ids.widevineId;
  if (ids.androidId !== '') body.androidId = ids.androidId;
  return body;
}
