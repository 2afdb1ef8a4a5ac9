import { getEndPoint } from './app-settings-core';
import { readRuntimeSettings } from './runtime-settings';

describe('getEndPoint', () => {
  const configured = 'https://api.example.test/';
  it.each([
    ['development with port', { isDevelopment: true, isWeb: false }, { protocol: 'http:', hostname: 'localhost', port: '8100' }, 'http://localhost:8100/api/'],
    ['development without port', { isDevelopment: true, isWeb: false }, { protocol: 'https:', hostname: 'app.test', port: '' }, 'https://app.test/api/'],
    ['web build', { isDevelopment: false, isWeb: true }, { protocol: 'https:', hostname: 'app.test', port: '' }, 'https://app.test/'],
    ['device build', { isDevelopment: false, isWeb: false }, { protocol: 'capacitor:', hostname: 'localhost', port: '' }, configured],
  ])('%s', (_label, flags, location, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getEndPoint(flags, location, configured)).toBe(expected);
  });
});

describe('readRuntimeSettings', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.clear();
  });

  it('remembers the last good address for a start without settings.js, and never a bad one', () => {
    expect(readRuntimeSettings({ apiEndpoint: 'https://api.jurivo.ec' }).apiEndpoint).toBe('https://api.jurivo.ec/');
    expect(readRuntimeSettings(undefined).apiEndpoint).toBe('https://api.jurivo.ec/');
    expect(readRuntimeSettings({ apiEndpoint: 'ftp://x' }).apiEndpoint).toBe('https://api.jurivo.ec/');
    localStorage.setItem('jurivo.apiEndpoint', 'javascript:alert(1)');
    expect(readRuntimeSettings(undefined).apiEndpoint).toBe('http://localhost:8101/');
  });

  it.each([
    [undefined, 'http://localhost:8101/'],
    [{ apiEndpoint: 'https://api.jurivo.ec/v1' }, 'https://api.jurivo.ec/v1/'],
    [{ apiEndpoint: ' http://10.0.2.2:8101/ ' }, 'http://10.0.2.2:8101/'],
    [{ apiEndpoint: 'javascript:alert(1)' }, 'http://localhost:8101/'],
    [{ apiEndpoint: 'not a url' }, 'http://localhost:8101/'],
    [{ apiEndpoint: 42 }, 'http://localhost:8101/'],
  ])('%j gives %s', (source, expected) => {
    expect(readRuntimeSettings(source).apiEndpoint).toBe(expected);
  });
});
