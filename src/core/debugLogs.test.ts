/*
 * Checks when debug logging is on and what the masking leaves in a dumped record. The flag
 * combines an explicit override with the loaded configuration, and both live in module-level state
 * shared by the tests. The masking cases cover nested objects, key spelling and JSON held in
 * strings, and the last group joins flag and masking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from './config/AppConfiguration';
import { answerForLog, isDebugLogging, maskForLog, setDebugLogging } from './debugLogs';

// An override left behind would outrank the configuration a later test loads, so both are cleared.
afterEach(() => {
  setDebugLogging(null);
  appConfig.reset();
});

describe('debug logging', () => {
  // An explicit false still counts as set; only null falls back to the configuration. The text
  // comes from the passed loader, so nothing is fetched.
  it('follows ENABLE_DEBUG_LOGS unless set explicitly', async () => {
    expect(isDebugLogging()).toBe(false);
    await appConfig.initialize(async () => 'ENABLE_DEBUG_LOGS=true\n');
    expect(isDebugLogging()).toBe(true);
    setDebugLogging(false);
    expect(isDebugLogging()).toBe(false);
  });

  // A private key has its whole value replaced, so the addresses array becomes one "***", while
  // drop_off_location is not private itself and is searched inside. The key footprint contains
  // "otp" but not as a separate word, so it stays.
  it('masks contact data and secrets at any depth', () => {
    const masked = maskForLog({
      id: 57,
      customer_phone: '+254700111222',
      customer_name: 'Achieng',
      drop_off_location: { address: 'Kilimani', latitude: -1.29 },
      rider: {
        name: 'Amani Njoroge',
        phone: '+254712',
        email: 'a@b.c',
        access_token: 'abc',
        otp: '1234',
        footprint: 'kept',
      },
      addresses: [{ line: 'x' }],
      notes: null,
      children: [{ customer_phone: '+254799' }],
    });
    expect(masked).toEqual({
      id: 57,
      customer_phone: '***',
      customer_name: '***',
      drop_off_location: { address: '***', latitude: '***' },
      rider: { name: '***', phone: '***', email: '***', access_token: '***', otp: '***', footprint: 'kept' },
      addresses: '***',
      notes: null,
      children: [{ customer_phone: '***' }],
    });
  });

  // Camel case is split before matching: pickupLng becomes pickup_lng, whose word lng is masked.
  // Numbers, arrays and objects all turn into the same text, and the id beside them must survive.
  it.each<[string, unknown]>([
    ['email', 'a@b.c'],
    ['customerEmail', 'a@b.c'],
    ['user_email', 'a@b.c'],
    ['latitude', -1.29],
    ['current_longitude', 36.8],
    ['lat', -1.29],
    ['pickupLng', 36.8],
    ['lon', 36.8],
    ['coordinates', [36.8, -1.29]],
    ['coords', { x: 1 }],
    ['position', { latitude: -1.29 }],
    ['encoded_polyline', 'abc~'],
    ['auth', 'key:signature'],
    ['name', 'Achieng Otieno'],
    ['first_name', 'Achieng'],
    ['riderFullName', 'Amani Njoroge'],
    ['username', 'amani'],
    ['surname', 'Otieno'],
  ])('masks %s like a phone number', (key, value) => {
    expect(maskForLog({ [key]: value, id: 1 })).toEqual({ [key]: '***', id: 1 });
  });

  // Here plate, template and translation contain "lat", author contains "auth" and long contains
  // "lon".
  it.each(['plate_number', 'template', 'platform', 'translation', 'author', 'long_term', 'renamed'])(
    'keeps %s, whose name only contains a masked word',
    (key) => {
      expect(maskForLog({ [key]: 'x' })).toEqual({ [key]: 'x' });
    },
  );

  // Text that parses to an object is masked and written back as compact JSON, still a string. The
  // note has no closing brace, so it is returned unchanged.
  it('masks records that arrive as JSON text (push data)', () => {
    const data = {
      order: JSON.stringify({
        id: 9,
        customer_phone: '+254700',
        pick_up_location: { lat: -1.2, address: 'x' },
      }),
      note: '{not json',
    };
    expect(maskForLog(data)).toEqual({
      order: '{"id":9,"customer_phone":"***","pick_up_location":{"lat":"***","address":"***"}}',
      note: '{not json',
    });
  });
});

describe('answerForLog', () => {
  it('gives only the size without debug logs, the masked answer with them', () => {
    const body = '{"message":"ok","email":"amani@example.com"}';
    // With neither override nor configuration the flag is false, giving "<44 characters>" here.
    expect(answerForLog(body)).toBe(`<${body.length} characters>`);
    setDebugLogging(true);
    expect(answerForLog(body)).toBe('{"message":"ok","email":"***"}');
    expect(answerForLog('<h1>Bad Gateway</h1>')).toBe('<h1>Bad Gateway</h1>');
  });
});
