// The back-end's base URL comes from the build setting EXPO_PUBLIC_API_URL.
// Only https origins are accepted, except plain http to this machine or to the
// Android emulator's host alias, for local development.
const DEFAULT_API_URL = 'http://127.0.0.1:3000';

const DEVELOPMENT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

export function checkApiUrl(setting: string | undefined): string {
  const raw = setting === undefined || setting === '' ? DEFAULT_API_URL : setting;
  const value = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const refuse = (why: string): never => {
    // Credentials written into the setting stay out of the build output.
    const shown = raw.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1…@');
    throw new Error(`EXPO_PUBLIC_API_URL="${shown}" is not usable: ${why}.`);
  };
  // A backslash would pass URL parsing as a "/" and end up inside every request path.
  const match = /^(https?):\/\/([^/\\?#@\s]+)$/.exec(value);
  if (!match) {
    return refuse('it must be an origin such as https://api.example.org, with no path');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse('it is not a valid URL');
  }
  if (url.protocol === 'http:' && !DEVELOPMENT_HOSTS.has(url.hostname)) {
    return refuse(
      'plain http is only allowed to 127.0.0.1, localhost, [::1] or 10.0.2.2; use https',
    );
  }
  // The parsed origin: lower-case host, no empty or default port.
  return url.origin;
}
