// Dev defaults shared by the client build and the dev service. Real deployments set LUMORA_* instead.

/** Request signing key: 64 hex characters, used as UTF-8 text (not decoded to bytes). */
export const DEV_SIGNING_KEY = '6c756d6f72612d6465762d7369676e696e672d6b65792d6e6f742d7365637265';

/** Port the dev service listens on when PORT is unset. */
export const DEV_PORT = 5180;
