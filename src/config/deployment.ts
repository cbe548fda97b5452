// Deployment settings: one place, read from the build environment (LUMORA_*), with dev defaults.
// None of these is ever logged or shown.

import { DEV_SIGNING_KEY } from './dev-defaults';

// Each setting is named on its own: the build replaces `import.meta.env.NAME` by its value, while
// reading `import.meta.env` as a whole would put every LUMORA_* variable of the build's
// environment (the dev service's data folder, say) into the bundle.
const env = {
  LUMORA_API_HOST: import.meta.env.LUMORA_API_HOST,
  LUMORA_SIGNING_KEY: import.meta.env.LUMORA_SIGNING_KEY,
  LUMORA_WEB_DOMAIN: import.meta.env.LUMORA_WEB_DOMAIN,
  LUMORA_ACCEL_SERVER: import.meta.env.LUMORA_ACCEL_SERVER,
  LUMORA_ACCEL_SNI: import.meta.env.LUMORA_ACCEL_SNI,
  LUMORA_ACCEL_VIDEO_PASSWORD: import.meta.env.LUMORA_ACCEL_VIDEO_PASSWORD,
  LUMORA_ACCEL_GAME_PASSWORD: import.meta.env.LUMORA_ACCEL_GAME_PASSWORD,
  LUMORA_ACCEL_IMG_HOSTS: import.meta.env.LUMORA_ACCEL_IMG_HOSTS,
  LUMORA_CS_BASE_URL: import.meta.env.LUMORA_CS_BASE_URL,
  LUMORA_TELEGRAM_URL: import.meta.env.LUMORA_TELEGRAM_URL,
} satisfies Record<string, string | undefined>;

type SettingName = keyof typeof env;

function setting(name: SettingName, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function listSetting(name: SettingName, fallback: string): string[] {
  return setting(name, fallback)
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
}


export interface DeploymentSettings {
  /** Built-in API host without a trailing "/"; empty means the origin the app is served from. */
  apiHost: string;
  signingKey: string;
  /** Version sent by the accelerator's debug-log client. */
  debugLogVersion: string;
  /** Domain of the web version, named in the login texts. */
  webVersionDomain: string;
  /** Customer-service server without a trailing "/"; empty means the dev service's own "/support". */
  csBaseUrl: string;
  /** The service's Telegram contact. */
  telegramUrl: string;
  /** The built-in tunnel nodes of the accelerator (server, TLS name, passwords) and its image hosts. */
  accel: AccelDeployment;
}

export interface AccelDeployment {
  /** IPv4 address of the built-in default tunnel server (video and game node). */
  tunnelServer: string;
  /** TLS server name of the built-in nodes. */
  tlsServerName: string;
  /** Password of the built-in video node (24-character Base64). */
  videoPassword: string;
  /** Password of the built-in game node (24-character Base64). */
  gamePassword: string;
  /** The two built-in image hosts sent through the tunnel. */
  imageHosts: string[];
}

export const deployment: DeploymentSettings = {
  apiHost: setting('LUMORA_API_HOST', '').replace(/\/+$/, ''),
  signingKey: setting('LUMORA_SIGNING_KEY', DEV_SIGNING_KEY),
  debugLogVersion: '0.7.14',
  webVersionDomain: setting('LUMORA_WEB_DOMAIN', 'lumora.tv'),
  // Dev defaults lead nowhere: a documentation-only address and reserved host names.
  accel: {
    tunnelServer: setting('LUMORA_ACCEL_SERVER', '192.0.2.10'),
    tlsServerName: setting('LUMORA_ACCEL_SNI', 'tunnel.lumora.invalid'),
    videoPassword: setting('LUMORA_ACCEL_VIDEO_PASSWORD', 'bHVtb3JhLWRldi12aWRlby0x'),
    gamePassword: setting('LUMORA_ACCEL_GAME_PASSWORD', 'bHVtb3JhLWRldi1nYW1lLTAx'),
    imageHosts: listSetting('LUMORA_ACCEL_IMG_HOSTS', 'img.lumora.invalid,cdn.lumora.invalid'),
  },
  csBaseUrl: setting('LUMORA_CS_BASE_URL', '').replace(/\/+$/, ''),
  telegramUrl: setting('LUMORA_TELEGRAM_URL', 'https://t.me/lumora_support'),
};

/** The built-in API host, falling back to the page origin where the setting is empty. */
export function builtInApiHost(pageOrigin: string): string {
  return deployment.apiHost !== '' ? deployment.apiHost : pageOrigin.replace(/\/+$/, '');
}

export function builtInConfigUrl(pageOrigin: string): string {
  return builtInApiHost(pageOrigin) + '/config.json';
}

/** Path of the customer-service server on the dev service's origin. */
export const DEV_CS_PATH = '/support';

/** The customer-service server's base address, falling back to the dev service's where the setting is empty. */
export function customerServiceBase(pageOrigin: string): string {
  return deployment.csBaseUrl !== '' ? deployment.csBaseUrl : pageOrigin.replace(/\/+$/, '') + DEV_CS_PATH;
}
