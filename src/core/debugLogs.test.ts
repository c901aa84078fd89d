import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from './config/AppConfiguration';
import { isDebugLogging, maskForLog, setDebugLogging } from './debugLogs';

afterEach(() => {
  setDebugLogging(null);
  appConfig.reset();
});

describe('debug logging', () => {
  it('follows ENABLE_DEBUG_LOGS unless set explicitly', async () => {
    expect(isDebugLogging()).toBe(false);
    await appConfig.initialize(async () => 'ENABLE_DEBUG_LOGS=true\n');
    expect(isDebugLogging()).toBe(true);
    setDebugLogging(false);
    expect(isDebugLogging()).toBe(false);
  });

  it('masks contact data and secrets at any depth', () => {
    const masked = maskForLog({
      id: 57,
      customer_phone: '+254700111222',
      customer_name: 'Achieng',
      drop_off_location: { address: 'Kilimani', latitude: -1.29 },
      rider: { phone: '+254712', email: 'a@b.c', access_token: 'abc', otp: '1234', footprint: 'kept' },
      addresses: [{ line: 'x' }],
      notes: null,
      children: [{ customer_phone: '+254799' }],
    });
    expect(masked).toEqual({
      id: 57,
      customer_phone: '***',
      customer_name: 'Achieng',
      drop_off_location: { address: '***', latitude: -1.29 },
      rider: { phone: '***', email: 'a@b.c', access_token: '***', otp: '***', footprint: 'kept' },
      addresses: '***',
      notes: null,
      children: [{ customer_phone: '***' }],
    });
  });
});
