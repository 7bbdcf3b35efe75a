import { readEnv } from '../env';

// The build settings: blank ones fall back, set ones are trimmed, and a gateway address that does
// not read stops the app at start rather than sending every request nowhere.

test.each([
  ['unset', {}, { gatewayUrl: 'http://localhost:8080', appVersion: '1.0.0', servicePhone: '400-820-8820' }],
  ['blank', { gatewayUrl: '  ', appVersion: ' ', servicePhone: '' }, { gatewayUrl: 'http://localhost:8080', appVersion: '1.0.0', servicePhone: '400-820-8820' }],
  ['set, with spaces and trailing slashes', { gatewayUrl: ' https://gw.example.test/base// ', appVersion: ' 2.1.0 ' }, { gatewayUrl: 'https://gw.example.test/base', appVersion: '2.1.0' }],
])('%s', (_name, settings, expected) => {
  expect(readEnv(settings)).toMatchObject(expected);
});

test('a gateway address that does not read is refused', () => {
  expect(() => readEnv({ gatewayUrl: 'not an address' })).toThrow(/EXPO_PUBLIC_GATEWAY_URL/);
});
