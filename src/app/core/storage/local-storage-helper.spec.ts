import { LocalStorageHelper } from './local-storage-helper';

describe('LocalStorageHelper', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 1)));
  });
  afterEach(() => vi.useRealTimers());

  it('stores a compact envelope with v first and no expiry by default', () => {
    LocalStorageHelper.set('k', { a: 1 });
    expect(localStorage.getItem('k')).toBe('{"v":0,"d":{"a":1}}');
    vi.advanceTimersByTime(10 * 365 * 24 * 3600 * 1000);
    expect(LocalStorageHelper.get('k')).toEqual({ a: 1 });
  });

  it.each([
    ['before expiry', 999, { present: true }],
    ['at the expiry instant', 1000, { present: false }],
    ['after expiry', 1001, { present: false }],
  ])('with a 1000 ms lifetime, %s', (_label, elapsed, { present }) => {
    LocalStorageHelper.set('k', 'value', 1000);
    vi.advanceTimersByTime(elapsed);
    expect(LocalStorageHelper.get('k')).toBe(present ? 'value' : undefined);
    expect(localStorage.getItem('k') !== null).toBe(present);
  });

  it('stores null as an envelope and reads it back as null', () => {
    LocalStorageHelper.set('authToken', null);
    expect(localStorage.getItem('authToken')).toBe('{"v":0,"d":null}');
    expect(LocalStorageHelper.get('authToken')).toBeNull();
  });

  it.each([['plain text'], ['{"x":1}'], ['[1,2]'], ['{"v":"soon","d":1}']])(
    'treats foreign text %s as absent and leaves it in place',
    (text) => {
      localStorage.setItem('k', text);
      expect(LocalStorageHelper.get('k')).toBeUndefined();
      expect(localStorage.getItem('k')).toBe(text);
    },
  );

  it.each([
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['yes', true],
    [1, true],
    [{}, true],
  ])('holds() of %j is %s', (value, expected) => {
    LocalStorageHelper.set('k', value);
    expect(LocalStorageHelper.holds('k')).toBe(expected);
  });
});
