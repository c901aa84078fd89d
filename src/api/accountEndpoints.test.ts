/*
 * Runs the account operations of ApiService against a sandbox backend and checks three sides of
 * each story: the result map, the request the backend received, and what is held, stored or logged
 * afterwards. The harness object h signs a rider in, scripts answers for a path and lists the
 * received requests, while fakes() gives access to the phone's stores. Order matters inside a
 * test: a scripted answer or a failing store has to be set before the call that should meet it,
 * and a token has to be held before the absence of a bearer proves anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { User } from '#/models/User';
import { fakes } from '#/platform/index';
import { FILE_HEADS, pickedFile, withSandbox } from '#/test/sandboxHarness';
import { ApiService } from './ApiService';
import { RetryableHttpClient } from './RetryableHttpClient';
import { NOT_AN_UPLOAD } from './uploadFile';

const h = withSandbox();
/**
 * The seeded rider the sandbox knows as id 7. The two codes are not interchangeable here: otp
 * confirms sign-in and account deletion, reset goes with the forgotten-password road.
 */
const AMANI = { phone: '+254712345678', password: 'rider1234', otp: '1234', reset: '246810' };
/**
 * Compared with toEqual, so a network failure must carry no code or statusCode: no usable answer
 * arrived to take them from.
 */
const NETWORK_ERROR = { success: false, message: 'Network error. Please check your connection.' };

// Restores the real clock even when the fake-timer test fails halfway, so later tests don't wait
// on a clock that nobody moves.
afterEach(() => vi.useRealTimers());

/**
 * Reads the token straight from the fake secure store, past ApiService, so a test can tell the
 * stored copy from the one in memory. An absent key becomes null, to suit toBeNull.
 */
const secureToken = () => fakes().secure.values.get('kelvora_auth_token') ?? null;

describe('login', () => {
  it('holds and stores the token, sends no bearer, and logs no secret', async () => {
    // A token is held before login, so the missing authorization header below shows that login
    // leaves it out on purpose and not for want of one.
    await ApiService.setAuthToken('stale-token');
    const result = await ApiService.login(AMANI.phone, AMANI.password);
    expect(result).toMatchObject({
      success: true,
      message: 'Login successful. OTP sent.',
      requiresOtp: true,
      user: { id: 7, phone: AMANI.phone },
    });
    // toMatchObject lets extra keys pass, so the absence of the password from the returned user
    // needs its own check.
    expect(result.user).not.toHaveProperty('password');
    const token = result.token as string;
    // The new token must replace the stale one in both places: memory serves the next request, the
    // secure store serves the next start.
    expect(ApiService._authToken).toBe(token);
    expect(secureToken()).toBe(token);
    const req = h.only('/api/rider/login');
    expect(req.headers).not.toHaveProperty('authorization');
    expect(req.body).toEqual({ phone: AMANI.phone, password: AMANI.password });
    // Both secrets pass through the code that logs, the password in the request body and the token
    // in the answer, so the whole log is searched for each.
    expect(Logger.dump()).not.toContain(AMANI.password);
    expect(Logger.dump()).not.toContain(token);
  });

  it('leaves the held token alone when a 200 carries none', async () => {
    await ApiService.setAuthToken('held');
    // The scripted 200 has no token key, so login reports token null and skips setAuthToken.
    // Overwriting with null would throw away a token that may still be good.
    await h.script({ path: '/api/rider/login', status: 200, json: { message: 'Check your phone' } });
    const result = await ApiService.login(AMANI.phone, AMANI.password);
    expect(result).toMatchObject({ success: true, token: null, message: 'Check your phone' });
    expect(ApiService._authToken).toBe('held');
  });

  // The rows walk down the order in which the message is chosen: field errors, then "message",
  // then the fixed text. In the first row password has an empty list, so the search goes on to
  // phone and its text wins over "Invalid data".
  it.each([
    [
      'first non-empty error list',
      {
        status: 422,
        json: { message: 'Invalid data', errors: { password: [], phone: ['Enter a Kenyan number'] } },
      },
      { message: 'Enter a Kenyan number', code: null, statusCode: 422 },
    ],
    [
      'message when every list is empty',
      { status: 422, json: { message: 'The given data was invalid.', errors: { phone: [] } } },
      { message: 'The given data was invalid.', statusCode: 422 },
    ],
    [
      'default text without any',
      { status: 403, json: { code: 'ACCOUNT_SUSPENDED' } },
      { message: 'Login failed', code: 'ACCOUNT_SUSPENDED', statusCode: 403 },
    ],
  ])('a failed login reads the %s', async (_name, failure, expected) => {
    await h.script({ path: '/api/rider/login', ...failure });
    // The expected row is spread last, so it overrides code: null only where it names a code. The
    // second row leaves the code out and thereby expects null.
    expect(await ApiService.login(AMANI.phone, AMANI.password)).toEqual({
      success: false,
      code: null,
      ...expected,
    });
  });

  // These answers come from the sandbox itself, not from a script. The third row expects code null
  // because a validation failure there brings no code of its own.
  it.each([
    [
      'a wrong password',
      AMANI.phone,
      'nope',
      401,
      'The password you entered is incorrect.',
      'INVALID_PASSWORD',
    ],
    [
      'an unknown number',
      '+254799999999',
      'whatever',
      404,
      'This phone number is not registered.',
      'USER_NOT_FOUND',
    ],
    ['a number that is not Kenyan', '12345', 'x', 422, 'Please enter a valid Kenyan phone number.', null],
  ])('passes on the backend answer to %s', async (_n, phone, password, statusCode, message, code) => {
    // A 401 at login means a wrong password and not an ended session, so the backend's text and
    // status reach the caller instead of the session-expired result.
    expect(await ApiService.login(phone, password)).toEqual({ success: false, message, code, statusCode });
    expect(ApiService._authToken).toBeNull();
  });

  it('gives the network error for an HTML 502 and a lost connection, logging the prefix', async () => {
    // Scripted four times because a 5xx is retried: one attempt and three more. With fewer, a
    // retry would reach the sandbox's real login and succeed. The HTML body then fails to decode,
    // and that makes it a network error rather than a "Login failed".
    await h.script({ path: '/api/rider/login', status: 502, html: '<html>Bad Gateway</html>', times: 4 });
    expect(await ApiService.login(AMANI.phone, AMANI.password)).toEqual(NETWORK_ERROR);
    // The log keeps the cause that the result hides: the user sees one general text, while the
    // line names the endpoint and the decoding error.
    expect(Logger.lines).toContain('POST /api/rider/login, FormatException: Invalid response format');
    await h.script({ path: '/api/rider/login', drop: true });
    expect(await ApiService.login(AMANI.phone, AMANI.password)).toEqual(NETWORK_ERROR);
  });
});

describe('one-time codes and passwords', () => {
  it('signs in with the code: send-otp carries the bearer and no phone', async () => {
    // Login comes first so that a token is held. That is what makes sendOTP leave the phone out
    // and rely on the bearer to say who is asking.
    const token = (await ApiService.login(AMANI.phone, AMANI.password)).token as string;
    expect(await ApiService.sendOTP(AMANI.phone)).toEqual({
      success: true,
      message: 'OTP sent successfully',
    });
    const sent = h.only('/api/rider/send-otp');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    // sendOTP passes no body at all when a token is held, and the backend sees that as an empty
    // object.
    expect(sent.body).toEqual({});
    // A wrong code must not use up the right one: the next call still succeeds with it.
    expect(await ApiService.verifyOTP('0000')).toEqual({
      success: false,
      message: 'Invalid OTP. Please try again.',
    });
    expect(await ApiService.verifyOTP(AMANI.otp)).toEqual({
      success: true,
      message: 'OTP verified successfully',
    });
    expect(Logger.dump()).not.toContain(AMANI.otp);
  });

  it('walks the forgotten-password road without a token: the phone is sent so the code can reach it', async () => {
    // No sign-in precedes this call, so no token is held and the phone has to travel in the body.
    // The test depends on starting without a token left over from another one.
    expect(await ApiService.sendOTP(AMANI.phone)).toMatchObject({ success: true });
    expect(h.only('/api/rider/send-otp').body).toEqual({ phone: AMANI.phone });
    expect(await ApiService.verifyOTP(AMANI.reset)).toMatchObject({ success: true });
    // The refused attempt uses a wrong code and the same new password, so the success that follows
    // can only be due to the code.
    expect(await ApiService.resetPassword(AMANI.phone, 'newpass99', '000000')).toEqual({
      success: false,
      message: 'Invalid or expired OTP.',
    });
    expect(await ApiService.resetPassword(AMANI.phone, 'newpass99', AMANI.reset)).toEqual({
      success: true,
      message: 'Password reset successfully',
    });
    // Covers both attempts, the refused and the accepted one: the reset proves itself by phone and
    // code, not by a session.
    for (const r of h.received('/api/rider/reset-password'))
      expect(r.headers).not.toHaveProperty('authorization');
    // Signing in with the new password shows that the backend really changed it, which the success
    // message alone would not.
    expect(await ApiService.login(AMANI.phone, 'newpass99')).toMatchObject({ success: true });
  });

  it('reports an unknown number on the reset road and a network error when the line drops', async () => {
    // The phone comes from the body here, so the backend can find it unknown and its text is
    // passed on in place of "Failed to send OTP".
    expect(await ApiService.sendOTP('+254799999999')).toEqual({
      success: false,
      message: 'This phone number is not registered.',
    });
    await h.script({ path: '/api/rider/send-otp', drop: true });
    expect(await ApiService.sendOTP(AMANI.phone)).toEqual(NETWORK_ERROR);
    // The result says only "Network error", so the log prefix with the exception's name is what
    // tells a dropped line from a bad body.
    expect(Logger.lines.some((l) => l.startsWith('Send OTP error: SocketException'))).toBe(true);
  });

  it('changes the password, passing on validation errors', async () => {
    await h.signIn();
    const wrong = await ApiService.changePassword('bad', 'newpass99', 'newpass99');
    // The field errors come back beside the message, so a form can place them at the right input.
    expect(wrong).toEqual({
      success: false,
      message: 'The current password is incorrect.',
      errors: { current_password: ['The current password is incorrect.'] },
    });
    expect(await ApiService.changePassword(AMANI.password, 'newpass99', 'newpass99')).toEqual({
      success: true,
      message: 'Password changed successfully',
    });
    // Index 1 is the accepted attempt; index 0 is the one with the wrong current password.
    expect(h.received('/api/user/change-password')[1].body).toEqual({
      current_password: AMANI.password,
      new_password: 'newpass99',
      new_password_confirmation: 'newpass99',
    });
    await h.script({ path: '/api/user/change-password', drop: true });
    // This operation ends in "Please try again." and not in the "check your connection" text of
    // NETWORK_ERROR, so the shared constant does not fit.
    expect(await ApiService.changePassword('a', 'b', 'b')).toEqual({
      success: false,
      message: 'Network error. Please try again.',
    });
  });
});

describe('logout', () => {
  // The three rows are the three ways out of logout: a 200, an exception, and an answer with
  // another status. Success is true in each, and only the message tells whether the backend
  // agreed.
  it.each([
    ['the backend accepts', null, 'Logged out successfully'],
    ['the line is down', { drop: true }, 'Logged out locally'],
    ['the backend refuses', { status: 419, json: { message: 'Page expired' } }, 'Logged out locally'],
  ])('clears the token when %s', async (_n, failure, message) => {
    await h.signIn();
    // A null failure leaves the sandbox's own logout in place.
    if (failure) await h.script({ path: '/api/rider/logout', ...failure });
    expect(await ApiService.logout()).toEqual({ success: true, message });
    expect(ApiService._authToken).toBeNull();
    expect(secureToken()).toBeNull();
    expect(Logger.lines).toContain('Logging out user');
  });

  it('still ends locally when the secure store cannot delete', async () => {
    await h.signIn();
    // Set after the sign-in, so that only the sign-out meets the failing store.
    fakes().secure.failing = 'write';
    // The backend accepted, so the message stays "Logged out successfully" although the stored
    // copy could not be removed. What must hold is that memory no longer has the token.
    expect(await ApiService.logout()).toEqual({ success: true, message: 'Logged out successfully' });
    expect(ApiService._authToken).toBeNull();
  });
});

describe('account details', () => {
  it('returns the whole rider record for GET /api/user', async () => {
    await h.signIn();
    const result = await ApiService.getUserDetails();
    expect(result).toMatchObject({ success: true, message: 'User details retrieved successfully' });
    // The record is the response body itself, not a "data" member inside it; the rider profile
    // below is the one that unwraps "data".
    const data = result.data as Record<string, any>;
    expect(data).toMatchObject({ id: 7, name: 'Amani Njoroge', created_at: expect.any(String) });
    expect(data).toHaveProperty('active_order');
    expect(data.deliveries.every((d: any) => d.rider_id === 7)).toBe(true);
    // The backend keeps these on the same rider record, so each is checked by name to be absent
    // from what the app receives.
    for (const secret of ['password', 'otp', 'reset_otp', 'fcm_token'])
      expect(data).not.toHaveProperty(secret);
  });

  // Two riders cover both shapes of the record: 7 without an active order and 8 with one. Parsing
  // through User.fromJson catches a field that the backend sends but the model cannot read.
  it.each([7, 8])(
    'serves rider %i in the shape the User record reads, before and after edits',
    async (id) => {
      await h.signIn(id);
      // Each call waits for its answer before the next starts, so the second read is a new request
      // and not a shared one, and it can show the edits.
      const read = async () => User.fromJson((await ApiService.getUserDetails()).data);
      const first = await read();
      expect(first.id).toBe(id);
      // Rider 8 is seeded in transit with order 1110; rider 7 has only finished orders.
      expect(first.activeOrder?.id ?? null).toBe(id === 8 ? 1110 : null);
      // Null for the document and the photo leaves the files out, so these edits carry text fields
      // only. Month 0 is January, which makes the expiry 2028-01-15.
      await ApiService.updateVehicle(null, new Date(2028, 0, 15), 'Bajaj', 'RE', 'KMZZ 900Q', 'tuk-tuk');
      await ApiService.updateProfile('New Name', 'new@example.com', true, null);
      const user = await read();
      expect(user.name).toBe('New Name');
      expect(user.vehicle?.plateNumber).toBe('KMZZ 900Q');
    },
  );

  it('reads the profile record under "data"', async () => {
    await h.signIn();
    expect(await ApiService.getRiderProfile()).toMatchObject({
      success: true,
      message: 'Rider profile retrieved successfully',
      data: { name: 'Amani Njoroge', has_bag: true, bike: { plate_number: 'KMEA 123B', type: 'motorcycle' } },
    });
  });

  // Both reads share one set of rules, so one body checks them, and "as const" keeps the operation
  // names literal so that ApiService[op] type-checks.
  it.each([
    ['getUserDetails', '/api/user', 'Failed to fetch user details'],
    ['getRiderProfile', '/api/rider/profile', 'Failed to fetch rider profile'],
  ] as const)(
    '%s: 401 ends the session, another status gives its fixed text, a bad body its error',
    async (op, path, text) => {
      // Assigned directly, which puts a token in memory that the backend never issued. Its own 401
      // then drives the session-expired path without a script.
      ApiService._authToken = 'expired';
      expect(await ApiService[op]()).toEqual({
        success: false,
        message: 'Session expired. Please login again.',
        require_login: true,
      });
      expect(ApiService._authToken).toBeNull();
      // The 401 above took the token away, so the next two cases need a fresh session to reach
      // their scripted answers.
      await h.signIn();
      // A body with a message is sent on purpose: these reads ignore it on failure and give their
      // fixed text.
      await h.script({ path, status: 404, json: { message: 'ignored' }, times: 1 });
      expect(await ApiService[op]()).toEqual({ success: false, message: text });
      await h.script({ path, status: 200, html: 'not json', times: 1 });
      // For these two reads the exception's own text becomes the message, unlike the general
      // network error that login gives for the same kind of body.
      expect(await ApiService[op]()).toEqual({
        success: false,
        message: 'FormatException: Invalid response format',
      });
    },
  );

  it('uploads the push token, with a fixed text when the request fails', async () => {
    await h.signIn();
    expect(await ApiService.updateFcmToken('fcm-abc')).toEqual({
      success: true,
      message: 'FCM token updated successfully',
    });
    expect(h.only('/api/rider/fcm-token').body).toEqual({ fcm_token: 'fcm-abc' });
    // An empty token is sent as it is; the refusal and its text come from the backend, not from a
    // check in the app.
    expect(await ApiService.updateFcmToken('')).toEqual({
      success: false,
      message: 'The fcm token field is required.',
    });
    await h.script({ path: '/api/rider/fcm-token', drop: true });
    // An exception gives the same fixed text as a failure without a message, so only the log line
    // below tells the two apart.
    expect(await ApiService.updateFcmToken('x')).toEqual({
      success: false,
      message: 'Failed to update FCM token',
    });
    expect(Logger.lines.some((l) => l.startsWith('Error updating FCM token: SocketException'))).toBe(true);
  });
});

describe('account deletion', () => {
  it('sends a code, confirms it without a bearer, and the account is gone', async () => {
    await h.signIn();
    // No code has been requested yet, so the refusal comes first. It also shows that a failed
    // confirmation leaves the account in place for the steps that follow.
    expect(await ApiService.confirmAccountDeletion(AMANI.phone, '9999')).toEqual({
      success: false,
      message: 'Invalid or expired OTP.',
      errors: { otp: ['Invalid or expired OTP.'] },
    });
    expect(await ApiService.sendAccountDeletionOtp(AMANI.phone)).toEqual({
      success: true,
      message: 'A verification code has been sent to your phone.',
    });
    expect(await ApiService.confirmAccountDeletion(AMANI.phone, AMANI.otp)).toMatchObject({ success: true });
    // The rider is signed in throughout, so a bearer could have been sent. Each request under
    // /api/delete-account must still go without one.
    expect(
      h.received().every((r) => !r.path.startsWith('/api/delete-account') || !r.headers.authorization),
    ).toBe(true);
    // A 404 at login means the number is no longer registered; a wrong password would have been a
    // 401.
    expect(await ApiService.login(AMANI.phone, AMANI.password)).toMatchObject({ statusCode: 404 });
  });

  it.each([
    [
      'sendAccountDeletionOtp',
      '/api/delete-account/send-otp',
      'OTP sent successfully',
      'Failed to send account deletion OTP',
    ],
    [
      'confirmAccountDeletion',
      '/api/delete-account/confirm',
      'Account deleted successfully',
      'Failed to delete account',
    ],
  ] as const)(
    '%s: an empty body counts as {} for success and failure alike',
    async (op, path, okText, failText) => {
      // One caller serves both operations: the code matters to the confirmation, while the sending
      // uses the phone alone.
      const call = () => ApiService[op](AMANI.phone, AMANI.otp);
      // Without the empty-body rule, decoding '' would be an error and a plain 200 would come out
      // as a network failure.
      await h.script({ path, status: 200, html: '', times: 1 });
      expect(await call()).toEqual({ success: true, message: okText });
      await h.script({ path, status: 400, html: '', times: 1 });
      // toEqual treats an undefined property like a missing one, so this holds because the empty
      // body has no errors to pass on.
      expect(await call()).toEqual({ success: false, message: failText, errors: undefined });
    },
  );
});

describe('uploads', () => {
  // Finds the first upload under a form field, so a test that sends the same field twice would
  // still get the earlier file.
  const upload = (field: string) => {
    const u = h.sb.state.uploads.find((x) => x.field === field);
    expect(u).toBeDefined();
    return u!;
  };

  it('registers with every text field in order, optional fields as the values say, and typed files', async () => {
    // A token of another session is held, so the missing authorization header below proves that
    // registration leaves it out.
    await ApiService.setAuthToken('someone-else');
    // The values mix the cases on purpose: license_expiry, vehicle_make, vehicle_model and
    // insurance_expiry are missing, referral_code and station_name are empty, and the two ids are
    // numbers.
    const result = await ApiService.register({
      name: 'Juma Hassan',
      phone: '+254711223344',
      password: 'secret123',
      password_confirmation: 'secret123',
      country_code: '+254',
      license_number: 'DL0099',
      vehicle_plate_number: 'KMGA 001A',
      vehicle_type: 'motorcycle',
      referral_code: '',
      region_id: 2,
      station_id: 21,
      station_name: '',
      // a PDF picked under a photo's name, and a photo re-encoded as JPEG under its PNG name
      license_document_path: pickedFile('pdf', 'licence.jpg', 'image/jpeg'),
      insurance_document_path: pickedFile('jpeg', 'IMG_1.PNG', 'image/png'),
    });
    expect(result).toEqual({
      success: true,
      message: 'Registration successful. Your account is pending approval.',
    });
    const req = h.only('/api/rider/register');
    expect(req.headers).not.toHaveProperty('authorization');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Entries are compared as a list because toEqual on the object would ignore order. Missing
    // texts arrive as '', the empty referral code is left out, the empty station name is kept, and
    // region 2 arrives as the text '2'.
    expect(Object.entries(req.body)).toEqual([
      ['name', 'Juma Hassan'],
      ['phone', '+254711223344'],
      ['password', 'secret123'],
      ['password_confirmation', 'secret123'],
      ['country_code', '+254'],
      ['license_number', 'DL0099'],
      ['license_expiry', ''],
      ['vehicle_make', ''],
      ['vehicle_model', ''],
      ['vehicle_plate_number', 'KMGA 001A'],
      ['vehicle_type', 'motorcycle'],
      ['insurance_expiry', ''],
      ['region_id', '2'],
      ['station_id', '21'],
      ['station_name', ''],
    ]);
    // The bytes decide both name and type: a PDF picked as licence.jpg with type image/jpeg goes
    // out as licence.pdf with application/pdf.
    expect(upload('license_document')).toMatchObject({
      filename: 'licence.pdf',
      contentType: 'application/pdf',
    });
    expect(upload('insurance_document')).toMatchObject({ filename: 'IMG_1.jpg', contentType: 'image/jpeg' });
    // The first ten bytes show that the file's content arrives unchanged, whatever name it was
    // given.
    expect([...upload('insurance_document').bytes.subarray(0, 10)]).toEqual(FILE_HEADS.jpeg);
  });

  it('reports registration errors, and refuses a value that is not text without sending', async () => {
    const base = {
      name: 'Amani',
      phone: AMANI.phone,
      password: 'secret123',
      password_confirmation: 'secret123',
    };
    // The phone belongs to the seeded rider, so the sandbox refuses it as taken. Base alone lacks
    // the licence and vehicle values, which are added here to get past those fields.
    const taken = await ApiService.register({
      ...base,
      license_number: 'x',
      vehicle_plate_number: 'y',
      vehicle_type: 'z',
    });
    expect(taken).toEqual({
      success: false,
      message: 'The phone has already been taken.',
      errors: { phone: ['The phone has already been taken.'] },
    });
    // Four answers cover the first attempt and three retries. The empty body has neither message
    // nor errors, so the fixed text and an empty errors object come back.
    await h.script({ path: '/api/rider/register', status: 500, json: {}, times: 4 });
    expect(await ApiService.register(base)).toEqual({
      success: false,
      message: 'Registration failed',
      errors: {},
    });
    // Three pauses lie between four attempts, each twice the one before: 500, 1000, 2000 ms. The
    // refused registration above added none, so it was not retried.
    expect(h.waits).toEqual([500, 1000, 2000]);
    const before = h.received().length;
    // The number 42 fails the text check while the form is being built, before a request exists.
    // The count of received requests stays the same, and the caller sees the ordinary network
    // error.
    expect(await ApiService.register({ ...base, license_number: 42 })).toEqual(NETWORK_ERROR);
    expect(h.received()).toHaveLength(before);
    expect(Logger.lines.some((l) => l.startsWith('POST, /api/rider/register, '))).toBe(true);
  });

  // The same two files go through three separate operations, because each builds its own form and
  // could miss the check by itself.
  it.each([
    [
      'the profile photo',
      '/api/rider/profile/update',
      (f: File) => ApiService.updateProfile('Amani', null, true, f),
    ],
    [
      'the insurance document',
      '/api/rider/vehicle/update',
      (f: File) => ApiService.updateVehicle(f, null, 'Honda', 'CB', 'KDA 123B', 'motorcycle'),
    ],
    [
      'a document',
      '/api/rider/documents/reupload',
      (f: File) => ApiService.reuploadDocument('drivers_license', f),
    ],
  ])('never sends as %s a file that is not a photo or a PDF, and says so', async (_name, path, send) => {
    await h.signIn();
    // The first file is honest about being an SVG; the second is HTML under a JPEG name and type.
    // Refusing both shows that neither the name nor the declared type is enough.
    for (const file of [
      new File(['<svg><script>alert(1)</script></svg>'], 'me.svg', { type: 'image/svg+xml' }),
      new File(['<!doctype html><script>alert(1)</script>'], 'me.jpg', { type: 'image/jpeg' }),
    ]) {
      // The refusal text arrives alone, without the "Network error: " start that a lost line gets,
      // so the rider learns that the file is the problem.
      expect(await send(file)).toEqual({ success: false, message: NOT_AN_UPLOAD });
    }
    expect(h.received(path)).toEqual([]);
  });

  it('updates the profile: email only when given, the bag flag as 1/0, the photo typed by its bytes', async () => {
    await h.signIn();
    // The empty email counts as not given and the file is named "me" without an extension, so both
    // the field and the file name have something to prove.
    const result = await ApiService.updateProfile('Amani N.', '', false, pickedFile('png', 'me'));
    // The email in the answer is the one the rider already had: leaving the field out keeps it,
    // where sending '' would have put it at risk.
    expect(result).toMatchObject({
      success: true,
      message: 'Profile updated successfully',
      data: { name: 'Amani N.', has_bag: false, email: 'amani.rider@example.com' },
    });
    const req = h.only('/api/rider/profile/update');
    // toEqual on the whole body also shows that no email key was sent. The flag is the text '0'
    // because a multipart form carries text.
    expect(req.body).toEqual({ name: 'Amani N.', has_bag: '0' });
    expect(req.headers.authorization).toMatch(/^Bearer /);
    expect(upload('profile_image')).toMatchObject({ filename: 'me.png', contentType: 'image/png' });
    // Two fields are bad here, and the message reported is the one about the name.
    expect(await ApiService.updateProfile('', 'not-an-email', true, null)).toEqual({
      success: false,
      message: 'The name field is required.',
    });
  });

  it('updates the vehicle with the picked calendar date, not the UTC one', async () => {
    await h.signIn();
    const midnight = new Date(2027, 2, 31); // local midnight, 21:00 the day before in UTC
    const result = await ApiService.updateVehicle(
      pickedFile('pdf', 'cover'),
      midnight,
      'Honda',
      'Ace 125',
      'KMHA 777Z',
      'motorcycle',
    );
    expect(result).toMatchObject({
      success: true,
      data: { plate_number: 'KMHA 777Z', insurance_document_status: 'pending' },
    });
    // The list fixes the order of the fields as well as their values. Month index 2 is March, so
    // the picked day must arrive as 2027-03-31 and not as 2027-03-30.
    expect(Object.entries(h.only('/api/rider/vehicle/update').body)).toEqual([
      ['vehicle_type', 'motorcycle'],
      ['make', 'Honda'],
      ['model', 'Ace 125'],
      ['plate_number', 'KMHA 777Z'],
      ['insurance_expiry', '2027-03-31'],
    ]);
    expect(upload('insurance_document')).toMatchObject({
      filename: 'cover.pdf',
      contentType: 'application/pdf',
    });
  });

  // Null for the optional values keeps files and dates out of the way, so the rows differ only in
  // operation, path and text.
  it.each([
    [
      'updateProfile',
      '/api/rider/profile/update',
      () => ApiService.updateProfile('A', null, true, null),
      'Failed to update profile',
    ],
    [
      'updateVehicle',
      '/api/rider/vehicle/update',
      () => ApiService.updateVehicle(null, null, 'a', 'b', 'c', 'd'),
      'Failed to update vehicle',
    ],
  ])(
    '%s: a 401 is a failure with its text that ends the session; a lost line is a network error with its cause',
    async (_n, path, call, text) => {
      await h.signIn();
      await h.script({ path, status: 401, json: {}, times: 1 });
      // These edits don't ask for the session-expired result, so a 401 with an empty body gives
      // their own failure text. The token is cleared all the same.
      expect(await call()).toEqual({ success: false, message: text });
      expect(ApiService._authToken).toBeNull();
      // The 401 removed the token, so the dropped line is tried in a new session.
      await h.signIn();
      await h.script({ path, drop: true });
      const lost = await call();
      // Only the start is matched, since the words after SocketException depend on the platform.
      expect(lost.message).toMatch(/^Network error: SocketException: /);
    },
  );
});

describe('sendRiderLocation', () => {
  // The prefix matches the primary path and the fallback alike, so a list with one entry also
  // proves that no fallback was sent.
  const posts = () => h.received().filter((r) => r.path.startsWith('/api/rider/location'));

  it('stores the position first, sends only the keys given, and stops on success', async () => {
    await h.signIn();
    await ApiService.sendRiderLocation(null, -1.2921, 36.8219);
    // A null delivery id and the details not given leave no keys behind, not even null ones. Only
    // tracking_source appears unasked, from its default.
    expect(posts().map((p) => [p.path, p.body])).toEqual([
      ['/api/rider/location', { latitude: -1.2921, longitude: 36.8219, tracking_source: 'mobile_app' }],
    ]);
    const stored = JSON.parse(fakes().secure.values.get('rider_location')!);
    // The same key is looked up in both stores: the position must be in the secure one and absent
    // from the preferences.
    expect(fakes().prefs.values.has('rider_location')).toBe(false);
    expect(stored).toMatchObject({ latitude: -1.2921, longitude: 36.8219 });
    expect(typeof stored.timestamp).toBe('number');
    expect(Logger.lines).toContain('Location sent successfully to /rider/location');

    // isLowQuality is false on purpose: a filter on truthy values would lose it, while the real
    // one drops only null and undefined.
    await ApiService.sendRiderLocation(88, -1.3, 36.8, {
      accuracy: 12.5,
      speed: 4.2,
      heading: 90,
      trackingSource: 'mobile_app_foreground_v2',
      capturedAtMs: 1_700_000_000_000,
      isLowQuality: false,
    });
    expect(posts()[1].body).toEqual({
      latitude: -1.3,
      longitude: 36.8,
      delivery_id: 88,
      accuracy: 12.5,
      speed: 4.2,
      heading: 90,
      tracking_source: 'mobile_app_foreground_v2',
      captured_at_ms: 1_700_000_000_000,
      is_low_quality: false,
    });
    // Asks the sandbox what it recorded for rider 7; the first entry is the first of the two
    // positions sent.
    const [{ body }] = await (await fetch(`${h.sb.url}/__sandbox/positions?riderId=7`)).json();
    expect(body).toMatchObject({ latitude: -1.2921 });
  });

  // The attempts column shows what is retried: a 500 and a dropped line are tried four times, a
  // 404 just once. Each then leads to exactly one fallback post.
  it.each([
    ['a 500 four times', { status: 500, json: {} }, 4, 'Failed to send location to /rider/location: 500'],
    ['a 404', { status: 404, json: {} }, 1, 'Failed to send location to /rider/location: 404'],
    ['a dropped line', { drop: true }, 4, 'Error sending location to /rider/location: SocketException'],
  ])('after %s posts once to the fallback with the coordinates only', async (_n, failure, attempts, line) => {
    await h.signIn();
    await h.script({ path: '/api/rider/location', ...failure });
    // A delivery id and an accuracy are given so that the fallback body can show it drops both and
    // keeps the two coordinates.
    await ApiService.sendRiderLocation(5, -1.28, 36.81, { accuracy: 8 });
    expect(h.received('/api/rider/location')).toHaveLength(attempts);
    expect(h.only('/api/rider/location/update').body).toEqual({ latitude: -1.28, longitude: 36.81 });
    expect(Logger.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(Logger.lines).toContain('Location sent successfully to fallback endpoint');
  });

  // The last column counts fallback posts. A 401 on the primary allows none, while a 500 there
  // leads to one, which then meets the 401 itself.
  it.each([
    ['the primary post', [{ path: '/api/rider/location', status: 401 }], 0],
    [
      'the fallback',
      [
        { path: '/api/rider/location', status: 500 },
        { path: '/api/rider/location/update', status: 401 },
      ],
      1,
    ],
  ])(
    'takes a 401 on %s as the end of the session: the token goes, nothing more is posted',
    async (_n, failures, fallbacks) => {
      await h.signIn();
      const ended = vi.fn();
      // Registered after the sign-in, so the single expected call belongs to the 401 and not to
      // something done while signing in.
      ApiService.onTokenCleared(ended);
      for (const f of failures) await h.script({ ...f, json: { message: 'Unauthenticated.' } });
      await ApiService.sendRiderLocation(5, -1.28, 36.81);
      expect(h.received('/api/rider/location/update')).toHaveLength(fallbacks);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(ApiService._authToken).toBeNull();
      expect(fakes().secure.values.has('auth_token')).toBe(false);
    },
  );

  it('takes a 201 as sent: no second post', async () => {
    await h.signIn();
    // A 201 is not a 200 but still means stored, so treating it as a failure would post the same
    // position twice.
    await h.script({ path: '/api/rider/location', status: 201, json: { message: 'Created' } });
    await ApiService.sendRiderLocation(null, -1.28, 36.81);
    expect(h.received('/api/rider/location/update')).toHaveLength(0);
  });

  it('logs a failed fallback and never raises', async () => {
    // Both paths are scripted to fail, so the last resort fails too. The promise must still
    // resolve, since callers get no result map to inspect.
    await h.script({ path: '/api/rider/location', status: 404, json: {} });
    await h.script({ path: '/api/rider/location/update', status: 503, json: {} });
    await expect(ApiService.sendRiderLocation(null, 1, 2)).resolves.toBeUndefined();
    expect(Logger.lines).toContain('Failed to send location to fallback: 503');
  });

  it('gives each post 10 s, retries included', async () => {
    await h.signIn();
    // Both answers hang far past the limits; only the fake clock moves.
    await h.script({ path: '/api/rider/location', status: 200, json: {}, delayMs: 600_000 });
    // Each answer is held back 600 s, sixty times the 10 s limit, so a post can end only by its
    // timeout.
    await h.script({ path: '/api/rider/location/update', status: 200, json: {}, delayMs: 600_000 });
    // Only the two timer functions are faked. The sandbox's sockets and the promises go on running
    // for real, which is why the test waits for requests to arrive before it moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolves when the sandbox sees a request for the path. The listener removes itself after the
    // first match, so a later request can't trigger it again.
    const arrived = (path: string) =>
      new Promise<void>((resolve) => {
        const on = (_m: string, p: string) => {
          if (p !== path) return;
          h.sb.state.off('request', on);
          resolve();
        };
        h.sb.state.on('request', on);
      });
    // Both listeners are set up before the send; one added later could miss a request that had
    // already arrived.
    const primary = arrived('/api/rider/location');
    const fallback = arrived('/api/rider/location/update');
    const done = ApiService.sendRiderLocation(null, -1.28, 36.81);
    await primary;
    // At 9,999 ms the primary is still within its limit and no fallback may exist. The next
    // millisecond reaches 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.received('/api/rider/location/update')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await fallback;
    // The fallback gets a full 10 s of its own, counted from its start and not from that of the
    // primary.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(Logger.lines).toContain(
      'Error sending location to /rider/location: TimeoutException: Location update timeout',
    );
    expect(Logger.lines).toContain(
      'Error sending location to fallback: TimeoutException: Fallback location timeout',
    );
  });

  it('falls back when the position cannot be stored', async () => {
    await h.signIn();
    // The write comes before the primary post, so its failure skips that post altogether. The
    // fallback still carries the position, so the backend learns it even though the phone could
    // not keep it.
    fakes().secure.failing = 'write';
    await ApiService.sendRiderLocation(null, -1.28, 36.81);
    expect(h.received('/api/rider/location')).toHaveLength(0);
    expect(h.received('/api/rider/location/update')).toHaveLength(1);
  });
});

// A new client with no base URL makes the request itself throw. The three calls cover three ways
// of reporting that: the general network error, the exception's text, and a local sign-out.
it('never raises when the base URL was never set', async () => {
  ApiService.resetForTests();
  ApiService.http = new RetryableHttpClient();
  expect(await ApiService.login(AMANI.phone, AMANI.password)).toEqual(NETWORK_ERROR);
  expect(await ApiService.getUserDetails()).toMatchObject({
    success: false,
    message: expect.stringMatching(/not set/),
  });
  expect(await ApiService.logout()).toEqual({ success: true, message: 'Logged out locally' });
});
