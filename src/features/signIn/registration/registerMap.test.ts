/*
 * Checks pure functions, with no network or screen: the rewriting of a day-first date, the joining
 * of the step maps into the register request, and the text chosen for a refused registration. The
 * tables pair an input with its expected output, while the test of the optional keys fills one set
 * of step maps twice and builds the request from it again.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, buildRegisterMap, emptyStepMaps, registrationFailureText } from './registerMap';

describe('registerMap', () => {
  it.each([
    ['5/3/2027', '2027-03-05'],
    ['05/03/2027', '2027-03-05'],
    ['31/12/2030', '2030-12-31'],
    ['31/2/2027', '31/2/2027'],
    ['2027-03-05', '2027-03-05'],
    ['', ''],
  ])('_formatDate(%j) is %j', (text, out) => expect(_formatDate(text)).toBe(out));

  it('leaves out the optional keys that are empty or none, and the dial code loses its "+"', () => {
    const maps = emptyStepMaps();
    maps.personalDetails = { phone: '+2540712', referral_code: '', countryCode: '+254' };
    maps.regionStation = { region_id: null, station_id: null, station_name: null, show_station_input: false };
    const map = buildRegisterMap(maps);
    expect(map).toMatchObject({ phone: '+2540712', country_code: '254' });
    // toMatchObject ignores extra keys, so absence needs its own check.
    for (const k of ['referral_code', 'region_id', 'station_id', 'station_name', 'show_station_input'])
      expect(map).not.toHaveProperty(k);
    // Nulls are dropped key by key: the missing station id does not hold back the region id or the
    // name.
    maps.regionStation = {
      region_id: 4,
      station_id: null,
      station_name: 'Main Hub',
      show_station_input: true,
    };
    expect(buildRegisterMap(maps)).toMatchObject({ region_id: 4, station_name: 'Main Hub' });
    expect(buildRegisterMap(maps)).not.toHaveProperty('station_id');
  });

  it.each([
    [{ message: 'Bad', errors: { phone: ['a', 'b'], name: 'c' } }, 'a\nb\nc'],
    [{ message: 'Bad', errors: {} }, 'Bad'],
    [{ errors: null }, 'Registration failed'],
    [{ message: 'Bad', errors: ['x'] }, 'Bad'],
  ])('a refusal %j reads %j', (result, text) =>
    expect(registrationFailureText({ success: false, ...result })).toBe(text),
  );
});
