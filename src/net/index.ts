// What other folders use from the networking layer.

export type { ApiClient, ApiRequestOptions, ApiResult, RequestExtras } from './api-types';
export { HttpApiClient, createApiClient, type ApiClientDeps } from './api-client';
export { ApiResponse } from './response';
export { AppError } from './app-error';
export { userMessageFor, containsCjk, Messages } from './user-message';
export { isAuthPath } from './is-auth-path';
export { TokenRefresher, REFRESH_COOLDOWN_MS } from './token-refresher';
export type { PipelineSession } from './session-port';
export {
  HttpClient,
  type HttpClientConfig,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
  type QueryParams,
  type ResponseType,
} from './http-client';
export type { HmacSha256Hex, RandomBytes } from './signing';
export { HostKeys, platformListCacheKey } from './host-keys';
export { baseAddress, candidateConfigUrls, chooseConfigUrl, createProbeClient, probe, HOST_RACE_LIMIT_MS } from './hosts';
export {
  decodeRemoteConfig,
  fetchRemoteConfig,
  applyRemoteConfig,
  readConfigThroughApi,
  createConfigClient,
  toHttps,
  DEFAULT_BRAND_PRODUCT_NAME,
  DEFAULT_BRAND_COLOR_PRIMARY,
  type RemoteConfig,
  type ApplyRemoteConfigDeps,
} from './remote-config';
export { ConfigLoader, type ConfigLoaderDeps } from './config-loader';
export { PlatformApi, decodePlatformConfigMap, decodeCachedConfigMap, decodePlatformList, LIVENESS_RECEIVE_TIMEOUT_MS, type PlatformConfigMap } from './platform-api';
export {
  DecodeError,
  isObject,
  asObject,
  readInt,
  readNumber,
  readText,
  readBool,
  readLenientText,
  readFlag,
  readList,
  jsonToText,
  parseJson,
  type JsonObject,
} from './decode';
