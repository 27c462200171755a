import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseSettings, SettingsError } from '../../src/platform/preview/settings';

test('--location takes a place on Earth as LAT,LON and nothing else', () => {
  assert.equal(parseSettings([], {}).location, null, 'no place unless given');
  const places: Array<[string, { latitude: number; longitude: number }]> = [
    ['52.52,13.405', { latitude: 52.52, longitude: 13.405 }],
    ['-33.8688, 151.2093', { latitude: -33.8688, longitude: 151.2093 }],
    ['90,-180', { latitude: 90, longitude: -180 }],
    ['+0,.5', { latitude: 0, longitude: 0.5 }],
  ];
  for (const [text, place] of places) {
    assert.deepEqual(parseSettings(['--location', text], {}).location, place, text);
    assert.deepEqual(parseSettings([`--location=${text}`], {}).location, place, `--location=${text}`);
  }
  for (const text of [
    '90.0001,0',
    '0,180.5',
    '-91,0',
    '1',
    '1,2,3',
    'NaN,0',
    'Infinity,0',
    '1e2,0',
    '0x10,0',
    'a,b',
    ',',
    '52.52;13.4',
  ]) {
    assert.throws(() => parseSettings(['--location', text], {}), SettingsError, text);
  }
  assert.throws(() => parseSettings(['--location'], {}), SettingsError, 'a value is needed');
});
