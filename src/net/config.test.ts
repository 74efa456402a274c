/*
 * Checks which server addresses the configuration accepts, in what normalised form, and how the
 * brand name falls back. The address checks call a pure function with the release flag passed in.
 * The brand name is fixed when its module loads, so those tests load a new copy of the module
 * after setting the environment.
 */
import type * as Config from './config';
import { checkApiAddress } from './config';

describe('checkApiAddress', () => {
  // Columns: name, address, release flag, expected result. Scheme and host come back in lower case
  // and trailing slashes go, while the port and a deeper path stay.
  test.each([
    [
      'https remote, release',
      'https://bets.example.com/api/v1',
      true,
      'https://bets.example.com/api/v1',
    ],
    [
      'https with port and a deeper path',
      'https://bets.example.com:8443/x/api/v1/',
      true,
      'https://bets.example.com:8443/x/api/v1',
    ],
    [
      'http localhost, release',
      'http://localhost:8080/api/v1',
      true,
      'http://localhost:8080/api/v1',
    ],
    [
      'http 127.0.0.1, release',
      'http://127.0.0.1:8080/api/v1',
      true,
      'http://127.0.0.1:8080/api/v1',
    ],
    ['http [::1], release', 'http://[::1]:8080/api/v1', true, 'http://[::1]:8080/api/v1'],
    [
      'http remote, dev',
      'http://192.168.1.20:8080/api/v1',
      false,
      'http://192.168.1.20:8080/api/v1',
    ],
    [
      'upper-case scheme and host',
      'HTTPS://Bets.Example.com/api/v1',
      true,
      'https://bets.example.com/api/v1',
    ],
  ])('accepts %s', (_, address, release, normalised) => {
    expect(checkApiAddress(address, release)).toBe(normalised);
  });

  // The first three rows are well formed and fail on the release rule alone; the rows with false
  // must fail on their shape.
  test.each([
    ['http remote, release', 'http://bets.example.com/api/v1', true],
    ['the emulator host alias, release', 'http://10.0.2.2:8080/api/v1', true],
    ['a name that only starts like loopback, release', 'http://127.0.0.1.example.com/api/v1', true],
    ['localhost as user info, release', 'http://localhost@bets.example.com/api/v1', true],
    ['missing /api/v1', 'https://bets.example.com/api', false],
    ['/api/v1 not at the end', 'https://bets.example.com/api/v1/x', false],
    ['no path', 'https://bets.example.com', false],
    ['a query, which would swallow request paths', 'https://bets.example.com/api/v1?k=1', false],
    ['a fragment', 'https://bets.example.com/api/v1#top', false],
    ['another scheme', 'ftp://bets.example.com/api/v1', false],
    ['garbage', 'not a url', false],
    ['empty', '', false],
  ])('refuses %s', (_, address, release) => {
    expect(() => checkApiAddress(address, release)).toThrow();
  });
});

describe('brand name', () => {
  const read = () => {
    let value = '';
    // A separate module registry makes ./config run again; a normal import would return the value
    // read first.
    jest.isolateModules(() => {
      value = jest.requireActual<typeof Config>('./config').brandName;
    });
    return value;
  };
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_BRAND_NAME;
  });

  test.each([
    ['the build setting', 'Lucky Star', 'Lucky Star'],
    ['"Company" without one', undefined, 'Company'],
    ['"Company" for an empty one', '', 'Company'],
  ])('is %s', (_, setting, shown) => {
    // Assigning undefined to process.env would store the text "undefined", which would then count
    // as a brand name.
    if (setting !== undefined) process.env.EXPO_PUBLIC_BRAND_NAME = setting;
    expect(read()).toBe(shown);
  });
});
