// Proxy directives understood by the HTTP stack: entries separated by "; ", tried in order.

export const ACCEL_PORT = 17875;
export const LOCAL_PROXY = `PROXY 127.0.0.1:${ACCEL_PORT}`;

/** API clients: straight to the service, the local tunnel only when a direct connection fails. */
export const DIRECT_FIRST = `DIRECT; ${LOCAL_PROXY}`;
export const TUNNEL_FIRST = `${LOCAL_PROXY}; DIRECT`;
export const TUNNEL_ONLY = LOCAL_PROXY;
