import { checkApiUrl } from '../src/http/api_url';

describe('checkApiUrl', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'http://127.0.0.1:3000'],
    ['', 'http://127.0.0.1:3000'],
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org:8443', 'https://api.example.org:8443'],
    ['https://API.Example.org:443', 'https://api.example.org'],
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000'],
  ])('%j is used as %j', (setting, url) => {
    expect(checkApiUrl(setting)).toBe(url);
  });

  test.each([
    ['http://api.example.org', 'plain http is only allowed'],
    ['http://192.168.0.10:3000', 'plain http is only allowed'],
    ['http://10.0.2.3', 'plain http is only allowed'],
    ['http://127.0.0.1.example.org', 'plain http is only allowed'],
    ['https://api.example.org//', 'with no path'],
    ['https://api.example.org/v1', 'with no path'],
    ['https://api.example.org?x=1', 'with no path'],
    ['https://api.example.org#x', 'with no path'],
    ['https://api.example.org\\', 'with no path'],
    ['http://127.0.0.1\\.example.org', 'with no path'],
    ['ftp://api.example.org', 'with no path'],
    ['api.example.org', 'with no path'],
    [' https://api.example.org', 'with no path'],
    ['https://api example.org', 'with no path'],
    ['https://api.example.org:99999', 'not a valid URL'],
  ])('%j stops the build: %s', (setting, why) => {
    expect(() => checkApiUrl(setting)).toThrow(`EXPO_PUBLIC_API_URL="${setting}" is not usable`);
    expect(() => checkApiUrl(setting)).toThrow(why);
  });

  test('credentials in a refused setting are not repeated in the message', () => {
    expect(() => checkApiUrl('https://user:secret@api.example.org')).toThrow(
      'EXPO_PUBLIC_API_URL="https://…@api.example.org" is not usable: it must be an origin',
    );
    expect(() => checkApiUrl('https://user:secret@api.example.org')).not.toThrow(/secret/);
  });
});
