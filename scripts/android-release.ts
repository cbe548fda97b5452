// The settings check of an Android sync: a release bundle must reach its service, so it refuses to
// build without an HTTPS API host and customer-service address, or with the dev signing key. A
// developer's build for a dev service on the LAN sets LUMORA_ANDROID_DEV_BUILD=1 instead.
//
//   npx tsx scripts/android-release.ts     exits 1 with the missing settings named
import { pathToFileURL } from 'node:url';
import { DEV_SIGNING_KEY } from '../src/config/dev-defaults';

export const DEV_BUILD_SETTING = 'LUMORA_ANDROID_DEV_BUILD';

function httpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** What keeps these settings from a release build; empty when they are fit for one. */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const value = (name: string) => env[name]?.trim() ?? '';
  for (const name of ['LUMORA_API_HOST', 'LUMORA_CS_BASE_URL']) {
    if (value(name) === '') problems.push(`${name} is not set (the app would have no address to reach)`);
    else if (!httpsOrigin(value(name))) problems.push(`${name} must be an https:// address`);
  }
  const key = value('LUMORA_SIGNING_KEY');
  if (key === '' || key === DEV_SIGNING_KEY) problems.push('LUMORA_SIGNING_KEY is not set: the dev signing key would ship');
  else if (!/^[0-9a-fA-F]{64}$/.test(key)) problems.push('LUMORA_SIGNING_KEY must be 64 hexadecimal characters');
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = releaseProblems(process.env);
  if (problems.length > 0 && process.env[DEV_BUILD_SETTING] === '1') {
    console.warn(`android: a dev build (${DEV_BUILD_SETTING}=1), not fit for release:\n  ${problems.join('\n  ')}`);
  } else if (problems.length > 0) {
    console.error(
      `android: refusing a release sync:\n  ${problems.join('\n  ')}\n` +
        `Set these settings for a release, or ${DEV_BUILD_SETTING}=1 for a developer's build against a dev service.`,
    );
    process.exitCode = 1;
  }
}
