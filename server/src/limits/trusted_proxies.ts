import { isIP } from 'node:net';

export const PROXIES = 'IP addresses of trusted proxies, separated by commas';

/**
 * TRUST_PROXY: the comma-separated addresses of the proxies in front of the
 * back-end. X-Forwarded-For is believed from those only; without the
 * setting it is ignored, since any client could write it.
 */
export function trustedProxies(setting: string | undefined): string[] | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  const addresses = setting.split(',').map((text) => text.trim());
  if (addresses.some((address) => isIP(address) === 0)) {
    throw new Error(`TRUST_PROXY must be ${PROXIES}, not ${JSON.stringify(setting)}`);
  }
  return addresses;
}
