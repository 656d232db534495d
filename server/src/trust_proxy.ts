import { isIP } from 'node:net';

/**
 * TRUST_PROXY: the comma-separated addresses of the proxies in front of the
 * back-end. X-Forwarded-For is believed from those only; without the
 * setting it is ignored, since any client could write it.
 */
export function trustedProxies(setting: string | undefined): string[] | undefined {
  if (setting === undefined || setting.trim() === '') return undefined;
  const addresses = setting.split(',').map((text) => text.trim());
  const wrong = addresses.filter((address) => isIP(address) === 0);
  if (wrong.length > 0) {
    throw new Error(`TRUST_PROXY must list IP addresses, separated by commas: not "${wrong.join('", "')}"`);
  }
  return addresses;
}
