/*
 * Checks how raw build values turn into the sync settings: the user agent, the base URL and the
 * permission for plain HTTP. The plain HTTP cases go through resolveSyncConfig, so the build flag,
 * the host parsing and the address ranges are tested together. Where the parsed host itself
 * matters, urlHost and isDevelopmentHost are called directly.
 */
import { buildUserAgent, isDevelopmentHost, PRODUCTION_BASE_URL, resolveSyncConfig, urlHost } from './syncConfig';

describe('the user agent', () => {
  it.each([
    ['1.4.2', 34, 'Larkspindle/1.4.2 (android 34)'],
    ['1.0.0', '14', 'Larkspindle/1.0.0 (android 14)'],
    [null, 34, 'Larkspindle/0.0.0 (android 34)'],
    ['', 30, 'Larkspindle/0.0.0 (android 30)'],
  ])('version %p on %p reads %s', (version, os, expected) => {
    expect(buildUserAgent(version, os)).toBe(expected);
    // The same pair must survive resolveSyncConfig unchanged; null and an empty version both fall
    // back to 0.0.0.
    expect(resolveSyncConfig({}, version, os).userAgent).toBe(expected);
  });
});

describe('the base URL', () => {
  it('is the production server unless the build names another', () => {
    expect(resolveSyncConfig(undefined, '1.0.0', 34).baseUrl).toBe(PRODUCTION_BASE_URL);
    // An empty setting counts as unset, because the trimmed string is falsy.
    expect(resolveSyncConfig({ syncBaseUrl: '' }, '1.0.0', 34).baseUrl).toBe(PRODUCTION_BASE_URL);
    expect(resolveSyncConfig({ syncBaseUrl: 'http://127.0.0.1:8787' }, '1.0.0', 34).baseUrl).toBe('http://127.0.0.1:8787');
  });
});

describe('plain HTTP', () => {
  it.each([
    'http://127.0.0.1:8787',
    'http://127.3.4.5',
    'http://localhost:8787/',
    'http://LOCALHOST',
    'http://[::1]:8787',
    'http://10.0.2.2:8787',
    'http://192.168.1.20:8787',
    'http://172.16.0.9',
    'http://172.31.255.1',
    'http://169.254.10.10',
    'http://my-laptop.local:8787',
    'http://[fd12:3456::1]:8787',
  ])('is allowed for the development host of %s when the build asks for it', (url) => {
    expect(resolveSyncConfig({ syncBaseUrl: url, allowPlaintextSync: true }, '1.0.0', 34).allowPlaintext).toBe(true);
  });

  it.each([
    'http://clinic.example.com',
    'http://8.8.8.8',
    'http://172.32.0.1',
    'http://192.169.0.1',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com',
    'http://127.0.0.1@clinic.example.com',
    'http://clinic.example.com\\@127.0.0.1:8787',
    'http://[2001:db8::1]',
    'http://127.0.0.256',
    'not a url',
  ])('is refused for %s even when the build asks for it', (url) => {
    expect(resolveSyncConfig({ syncBaseUrl: url, allowPlaintextSync: true }, '1.0.0', 34).allowPlaintext).toBe(false);
  });

  // Only the boolean true turns the flag on; truthy values such as 'true' and 1 do not.
  it.each([undefined, false, 'true', 1])('is refused for a local server when the build flag is %p', (flag) => {
    const extra = { syncBaseUrl: 'http://127.0.0.1:8787', allowPlaintextSync: flag };
    expect(resolveSyncConfig(extra, '1.0.0', 34).allowPlaintext).toBe(false);
  });
});

describe('urlHost', () => {
  it.each([
    ['https://clinic.example.com/api', 'clinic.example.com'],
    ['http://user:pw@Host.Example:80/x', 'host.example'],
    ['http://[::1]:8787', '::1'],
    ['http://clinic.example.com\\@127.0.0.1/', 'clinic.example.com'],
    ['http://127.0.0.1\\clinic.example.com', '127.0.0.1'],
    ['http://', null],
    ['ftp://example.com', null],
  ])('of %s is %p', (url, host) => {
    expect(urlHost(url)).toBe(host);
  });

  // The suffix test needs the dot of ".local", so "local" alone fails it.
  it('treats a lone label that only looks local as public', () => {
    expect(isDevelopmentHost('local')).toBe(false);
  });
});
