/*
 * Checks how the build's setting and the page's own location combine into the HTTP and socket
 * addresses, and how a path is later joined to the HTTP one.
 */
import { describe, expect, it } from 'vitest';
import { parseServerUrl, resolveServerPath, serverAddress } from './serverAddress';

describe('server address', () => {
  it('keeps same-origin addresses when the build names no server', () => {
    expect(serverAddress(undefined, { protocol: 'https:', host: 'cal.example:8443' })).toEqual({ httpBase: '', listenUrl: 'wss://cal.example:8443/api/listen' });
    // A setting of blanks counts as none. The socket follows the page: http gives ws as https
    // gives wss, and the port stays.
    expect(serverAddress('  ', { protocol: 'http:', host: 'localhost:8080' })).toEqual({ httpBase: '', listenUrl: 'ws://localhost:8080/api/listen' });
  });

  it.each([
    ['https://api.morvane.example', 'https://api.morvane.example', 'wss://api.morvane.example/api/listen'],
    ['https://api.morvane.example/', 'https://api.morvane.example', 'wss://api.morvane.example/api/listen'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080', 'ws://10.0.2.2:8080/api/listen'],
    ['https://host.example/morvane//', 'https://host.example/morvane', 'wss://host.example/morvane/api/listen'],
  ])('a phone build for %s talks to %s and listens at %s', (setting, httpBase, listenUrl) => {
    // The page is plain http in every row, so the wss results show that the scheme follows the
    // setting and not the page.
    expect(serverAddress(setting, { protocol: 'http:', host: 'localhost' })).toEqual({ httpBase, listenUrl });
  });

  it.each(['api.morvane.example', 'ftp://host.example', 'javascript:alert(1)', 'https://host.example/?x=1', 'https://user:pw@host.example'])(
    'refuses the setting %s',
    (setting) => {
      // The pattern matches words that all the errors share: the first row does not parse, the
      // next two have another scheme, and the last two carry a query or credentials.
      expect(() => parseServerUrl(setting)).toThrow(/server address/);
    },
  );

  it('puts the server in front of its own paths only', () => {
    expect(resolveServerPath('https://api.example', '/api/getAppVersion')).toBe('https://api.example/api/getAppVersion');
    expect(resolveServerPath('https://api.example', 'https://downloads.example/m.apk')).toBe('https://downloads.example/m.apk');
    // Two leading slashes name another host, not a path of the server, so the text comes back
    // unchanged.
    expect(resolveServerPath('https://api.example', '//other.example/x')).toBe('//other.example/x');
    expect(resolveServerPath('', '/api/getAppVersion')).toBe('/api/getAppVersion');
  });
});
