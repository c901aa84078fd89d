// Rider accounts: password sign-in with a one-time code, password reset and change, registration,
// account details and edits, account deletion, the push token, and the rider's position posts.
import { limitedCheck, requireRider, validationError } from '#sandbox/auth';
import { activeOrderFor, deliveriesFor, isActiveOrderOf } from '#sandbox/orders';
import { type Ctx, HttpReply, type UploadedFile } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';
import type { Rider, SandboxState } from '#sandbox/state';

/** Seconds a password sign-in's token lives (the login answer says so). */
export const LOGIN_TTL_SECONDS = 86_400;

/**
 * Top-level rider keys that publicRider leaves out. Since publicRider copies every other key, a
 * new confidential field on a rider shows up in the login, registration and GET /api/user answers
 * until it is listed here. rider_status is not listed, so it stays visible while approval_status
 * does not.
 */
const SECRET_KEYS = new Set(['password', 'otp', 'reset_otp', 'fcm_token', 'approval_status']);

/**
 * One accepted position post, as kept in the log that positions() hands out and
 * /__sandbox/positions lists.
 */
export interface PositionPost {
  riderId: number;
  /** "primary" for /api/rider/location, "fallback" for /api/rider/location/update. */
  endpoint: 'primary' | 'fallback';
  /**
   * A shallow copy of the whole posted body, so fields beyond the coordinates, such as
   * delivery_id, are kept too.
   */
  body: Record<string, unknown>;
  /**
   * Epoch milliseconds from Date.now(), taken when the post was accepted.
   */
  at: number;
}

/** Positions the riders posted since the last reset, oldest first. */
export function positions(state: SandboxState): PositionPost[] {
  // The list is created on first use and the live array is returned, so recordPosition can push
  // straight into it. A caller that changes the result changes the log.
  state.extra.positions ??= [];
  return state.extra.positions;
}

/**
 * Ends the request by throwing, so nothing after a call runs. The never return type also lets
 * TypeScript treat rider as present after "if (!rider) fail(...)". Keys in extra are spread last
 * and would replace success or message if they had the same name.
 */
function fail(status: number, message: string, extra: Record<string, unknown> = {}): never {
  throw new HttpReply({ status, json: { success: false, message, ...extra } });
}

/**
 * Turns a body value into a trimmed string. Missing and null become '', but 0 becomes '0' and
 * false becomes 'false', so requireFields counts those two as filled in.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v);
}

/** Kenyan mobile numbers: +2547XXXXXXXX / +2541XXXXXXXX, or the same without "+" or as 07.../01.... */
export function isKenyanPhone(phone: string): boolean {
  // Spaces and hyphens are dropped before matching: "0712 345-678" becomes 0712345678, which is
  // the prefix 0, then 7, then eight digits, and passes. "712345678" has no prefix and fails.
  return /^(?:\+?254|0)[17]\d{8}$/.test(phone.replace(/[\s-]/g, ''));
}

/**
 * Picks the rider's most recently updated document that was rejected or needs changes, and gives
 * its type and reason, or null when there is none. Both the user details and the profile show this
 * result.
 */
function documentRejection(state: SandboxState, riderId: number): Record<string, unknown> | null {
  const docs: Record<string, any>[] = state.data.rider_documents ?? [];
  // filter makes a new array, so the sort leaves the stored order alone. The newest comes first by
  // plain string comparison, which follows time as long as the updated_at values share one ISO
  // format.
  const rejected = docs
    .filter((d) => d.rider_id === riderId && (d.status === 'rejected' || d.status === 'changes_requested'))
    .sort((a, b) => String(b.updated_at).localeCompare(String(a.updated_at)))[0];
  return rejected
    ? { document_type: rejected.document_type, rejection_reason: rejected.rejection_reason }
    : null;
}

/** The rider as other people may see it: no password, codes or push token. */
export function publicRider(rider: Rider): Record<string, unknown> {
  // Filters the top level only and copies shallowly: nested objects such as vehicle are the same
  // objects as in the stored rider.
  return Object.fromEntries(Object.entries(rider).filter(([k]) => !SECRET_KEYS.has(k)));
}

/** The calendar day in Nairobi (UTC+3 all year) of a moment, as yyyy-mm-dd. */
function nairobiDay(ms: number): string {
  // Shifts the moment by three hours and then reads the UTC date, so 22:30 UTC counts as 01:30 on
  // the following day. An unparseable moment (NaN) makes toISOString throw.
  return new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** GET /api/user: the rider's own record with the running order, the finished ones and today's count. */
function userDetails(state: SandboxState, rider: Rider): Record<string, unknown> {
  const deliveries = deliveriesFor(state, rider.id);
  // Today comes from state.now(), so the count of today's deliveries follows the sandbox's clock.
  // It is worked out once, so each delivery is compared with the same day.
  const today = nairobiDay(state.now());
  // The rider's fields are spread first, so the computed keys below win over a stored field of the
  // same name.
  return {
    ...publicRider(rider),
    active_order: activeOrderFor(state, rider.id),
    deliveries,
    today_deliveries: deliveries.filter(
      (o) => o.status === 'completed' && o.completed_at && nairobiDay(Date.parse(o.completed_at)) === today,
    ).length,
    document_rejection: documentRejection(state, rider.id),
  };
}

/** The rider profile; it carries the rider's status and documents too, as the home page reads them. */
function profileView(state: SandboxState, rider: Rider): Record<string, unknown> {
  // A missing vehicle becomes null, and the "v &&" below then makes bike null as well instead of
  // reading fields from nothing.
  const v = rider.vehicle ?? null;
  // Fields are picked by name here, unlike in publicRider, so a new rider field does not appear
  // until it is added. Optional ones get a fixed default, and the two flags are true only when
  // stored as exactly true.
  return {
    id: rider.id,
    name: rider.name,
    email: rider.email ?? '',
    phone: rider.phone,
    status: rider.status,
    is_online: rider.is_online === true,
    license_number: rider.license_number ?? null,
    license_expiry: rider.license_expiry ?? null,
    document_rejection: documentRejection(state, rider.id),
    profile_image: rider.profile_image ?? null,
    has_bag: rider.has_bag === true,
    analytics: rider.analytics ?? { total_deliveries: 0, total_revenue: '0.00', average_rating: '0' },
    bike: v && {
      make: v.make,
      model: v.model,
      plate_number: v.plate_number,
      type: v.vehicle_type,
      insurance_expiry: v.insurance_expiry,
    },
    vehicle: v,
  };
}

/**
 * The current time of the machine as an ISO string in UTC, used for the created, updated and
 * location times on records.
 */
function stamp(): string {
  return new Date().toISOString();
}

function extensionOf(file: UploadedFile): string {
  // Takes one to five letters or digits after the last dot, in lower case: "scan.JPEG" gives
  // "jpeg". A name without a dot, or with a longer ending such as ".backup", gives "bin".
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.filename);
  return m ? m[1].toLowerCase() : 'bin';
}

/**
 * Builds the path recorded for an upload from the folder, the rider, the time in milliseconds and
 * the extension; it writes no file itself. The client's own file name contributes just its
 * extension.
 */
function storedPath(folder: string, riderId: number, file: UploadedFile): string {
  return `${folder}/rider-${riderId}-${Date.now()}.${extensionOf(file)}`;
}

/**
 * Gathers every missing field before reporting, so the client gets them in one answer. A value of
 * spaces alone counts as missing, and new_password is reported as "The new password field is
 * required." Handlers call this first and rely on validationError not returning.
 */
function requireFields(ctx: Ctx, names: string[]): void {
  const errors: Record<string, string[]> = {};
  for (const n of names) {
    if (text(ctx.body[n]) === '') errors[n] = [`The ${n.replace(/_/g, ' ')} field is required.`];
  }
  if (Object.keys(errors).length > 0) validationError(errors);
}

/**
 * Accepts real numbers only, with both bounds included: 90 passes for a latitude, while the string
 * "90", NaN and Infinity do not.
 */
function numberIn(v: unknown, min: number, max: number): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

/**
 * Shared by both location endpoints, which differ only in the tag stored with the post. The rider,
 * the coordinates and the named order are all checked before anything is written, so a refused
 * post leaves neither a log entry nor a changed position.
 */
function recordPosition(ctx: Ctx, endpoint: PositionPost['endpoint']): { json: unknown } {
  const rider = requireRider(ctx);
  const { latitude, longitude } = ctx.body;
  const errors: Record<string, string[]> = {};
  // Both coordinates are tested before reporting, so a body with two bad values gets both
  // messages.
  if (!numberIn(latitude, -90, 90)) errors.latitude = ['The latitude must be a number between -90 and 90.'];
  if (!numberIn(longitude, -180, 180))
    errors.longitude = ['The longitude must be a number between -180 and 180.'];
  if (Object.keys(errors).length > 0) validationError(errors);
  // A position may only be filed against the order the rider is working on.
  for (const field of ['delivery_id', 'order_id']) {
    const named = ctx.body[field];
    // Missing, null and '' all mean that no order is named, so a rider without a running order can
    // still post a position.
    if (named === undefined || named === null || named === '') continue;
    // Number() lets an id arrive as a numeric string. Each of the two fields is checked by itself,
    // so one wrong id refuses the post even if the other is right.
    if (!isActiveOrderOf(ctx.state, rider.id, Number(named))) {
      fail(403, 'This order is not your active order.');
    }
  }
  // The log keeps each accepted post, while the rider fields set below hold just the latest one.
  positions(ctx.state).push({ riderId: rider.id, endpoint, body: { ...ctx.body }, at: Date.now() });
  rider.current_latitude = latitude;
  rider.current_longitude = longitude;
  rider.location_updated_at = stamp();
  return { json: { success: true, message: 'Location updated' } };
}

/** Codes sent for a password reset or an account deletion, by purpose and phone. */
function sentCodes(state: SandboxState): { purpose: string; phone: string; riderId: number; at: number }[] {
  // Login sends are recorded here as well. An entry says that a code was sent, not which: the
  // codes themselves sit on the rider as otp and reset_otp. Go through this function each time
  // instead of keeping the array, because a password reset replaces it with a filtered copy.
  state.extra.sentCodes ??= [];
  return state.extra.sentCodes;
}

/**
 * Matching on purpose as well as rider keeps the roads apart: an entry made at login does not open
 * a password reset or an account deletion.
 */
function codeWasSent(state: SandboxState, purpose: string, riderId: number): boolean {
  return sentCodes(state).some((c) => c.purpose === purpose && c.riderId === riderId);
}

/**
 * Adds the account endpoints to api and the test helpers to control, all working on the same
 * state. Sign-in takes two calls: login issues a token that is still waiting for its code, and
 * verify-otp clears that mark. Reset and deletion also take two: the send call leaves an entry in
 * sentCodes, and the second call requires it together with the code.
 */
export function registerAccount({ api, control, state }: Sandbox): void {
  // Sign-in ----------------------------------------------------------------------------------

  api.post('/api/rider/login', (ctx) => {
    requireFields(ctx, ['phone', 'password']);
    const phone = text(ctx.body.phone);
    if (!isKenyanPhone(phone)) validationError({ phone: ['Please enter a valid Kenyan phone number.'] });
    const rider = state.riderByPhone(phone);
    if (!rider) fail(404, 'This phone number is not registered.', { code: 'USER_NOT_FOUND' });
    // The comparison is made first and its result handed to limitedCheck under a key with this
    // rider's id, so tries at one rider's password are kept apart from another's and from tries at
    // codes. The password is compared untrimmed, so spaces around it matter.
    if (!limitedCheck(state, `password:${rider.id}`, String(ctx.body.password) === rider.password)) {
      fail(401, 'The password you entered is incorrect.', { code: 'INVALID_PASSWORD' });
    }
    // Suspension and pending approval are looked at after the password, so only a caller who knows
    // it learns about them.
    if (rider.suspended === true)
      fail(403, 'Your account has been suspended.', { code: 'ACCOUNT_SUSPENDED' });
    if (rider.approval_status === 'pending') {
      fail(403, 'Your account is pending approval.', { code: 'PENDING_APPROVAL' });
    }
    // The token opens nothing but the code check and its resend until the code is verified.
    const session = state.issueToken(rider.id, LOGIN_TTL_SECONDS * 1000, { codePending: true });
    // This entry feeds the /__sandbox/otps listing. The code check that follows a login compares
    // with rider.otp directly and does not look it up.
    sentCodes(state).push({ purpose: 'login', phone: rider.phone, riderId: rider.id, at: Date.now() });
    // expires_in is in seconds, while issueToken was given milliseconds: 86,400 here against
    // 86,400,000 there.
    return {
      json: {
        success: true,
        message: 'Login successful. OTP sent.',
        token: session.token,
        token_type: 'Bearer',
        expires_in: LOGIN_TTL_SECONDS,
        user: publicRider(rider),
      },
    };
  });

  // With a bearer token the code goes to the signed-in rider; without one (forgotten password)
  // the body names the phone.
  api.post('/api/rider/send-otp', (ctx) => {
    if (ctx.token) {
      // The codePending option admits a session whose code is still unverified; without it a rider
      // halfway through signing in could not ask for a new code.
      const rider = requireRider(ctx, { codePending: true });
      sentCodes(state).push({ purpose: 'login', phone: rider.phone, riderId: rider.id, at: Date.now() });
      return { json: { success: true, message: 'OTP sent successfully' } };
    }
    requireFields(ctx, ['phone']);
    const rider = state.riderByPhone(text(ctx.body.phone));
    if (!rider) fail(404, 'This phone number is not registered.', { code: 'USER_NOT_FOUND' });
    // The purpose "reset" decides what follows: verify-otp without a token and reset-password
    // accept only such entries, and the control listing shows reset_otp for them instead of otp.
    sentCodes(state).push({ purpose: 'reset', phone: rider.phone, riderId: rider.id, at: Date.now() });
    return { json: { success: true, message: 'OTP sent successfully' } };
  });

  api.post('/api/rider/verify-otp', (ctx) => {
    requireFields(ctx, ['otp']);
    const otp = text(ctx.body.otp);
    // A token means the second step of sign-in, checked against that rider's otp. Without one the
    // request belongs to a forgotten password and is checked against reset_otp.
    if (ctx.token) {
      const rider = requireRider(ctx, { codePending: true });
      if (!limitedCheck(state, `code:${rider.id}`, otp === rider.otp)) {
        fail(422, 'Invalid OTP. Please try again.', { code: 'INVALID_OTP' });
      }
      // The session object is changed in place, so the token the client already holds becomes a
      // full one and no new token is issued.
      const session = state.sessionFor(ctx.token);
      if (session) session.codePending = false;
      return { json: { success: true, message: 'OTP verified successfully', verified: true } };
    }
    // The reset road holds no token: the code must be one sent for a reset.
    const match = sentCodes(state).find(
      (c) => c.purpose === 'reset' && state.rider(c.riderId)?.reset_otp === otp,
    );
    // No rider is named on this road, so the caller's address carries the count.
    if (!limitedCheck(state, `reset-code:${ctx.req.socket.remoteAddress}`, match !== undefined))
      fail(422, 'Invalid OTP. Please try again.', { code: 'INVALID_OTP' });
    // Nothing is changed here: the sent entry stays, because reset-password needs it when it
    // checks the code again.
    return { json: { success: true, message: 'OTP verified successfully', verified: true } };
  });

  api.post('/api/rider/reset-password', (ctx) => {
    requireFields(ctx, ['phone', 'new_password', 'otp']);
    const rider = state.riderByPhone(text(ctx.body.phone));
    if (!rider) fail(404, 'This phone number is not registered.', { code: 'USER_NOT_FOUND' });
    // The length is checked before the code, so a password that is too short is turned down
    // without passing through limitedCheck.
    if (String(ctx.body.new_password).length < 8) {
      validationError({ new_password: ['The new password must be at least 8 characters.'] });
    }
    // Both parts must hold: a reset code was sent to this rider, and the given one equals
    // reset_otp. Knowing the code without having asked for one is not enough.
    const resetRight = codeWasSent(state, 'reset', rider.id) && text(ctx.body.otp) === rider.reset_otp;
    if (!limitedCheck(state, `reset-password:${rider.id}`, resetRight)) {
      fail(422, 'Invalid or expired OTP.', { errors: { otp: ['Invalid or expired OTP.'] } });
    }
    rider.password = String(ctx.body.new_password);
    // Spends the code by dropping this rider's reset entries, so another reset needs a new send.
    // Entries for other purposes and other riders stay.
    state.extra.sentCodes = sentCodes(state).filter(
      (c) => !(c.purpose === 'reset' && c.riderId === rider.id),
    );
    // Signs the rider out everywhere, including sessions opened with the old password. Deleting
    // from a Map while iterating over it is allowed in JavaScript.
    for (const [token, s] of state.sessions) if (s.riderId === rider.id) state.sessions.delete(token);
    return { json: { success: true, message: 'Password reset successfully' } };
  });

  api.post('/api/user/change-password', (ctx) => {
    const rider = requireRider(ctx);
    requireFields(ctx, ['current_password', 'new_password', 'new_password_confirmation']);
    // Compared as sent, without trimming, in the same way as at login.
    if (String(ctx.body.current_password) !== rider.password) {
      validationError({ current_password: ['The current password is incorrect.'] });
    }
    const next = String(ctx.body.new_password);
    if (next.length < 8)
      validationError({ new_password: ['The new password must be at least 8 characters.'] });
    if (next !== String(ctx.body.new_password_confirmation)) {
      validationError({ new_password: ['The new password confirmation does not match.'] });
    }
    // Reached only after all the checks have passed. Sessions are left alone, so the rider stays
    // signed in, whereas a password reset ends them.
    rider.password = next;
    return { json: { success: true, message: 'Password changed successfully' } };
  });

  api.post('/api/rider/logout', (ctx) => {
    const rider = requireRider(ctx);
    // Ends just the session that made this call; other sessions of the same rider go on.
    if (ctx.token) state.sessions.delete(ctx.token);
    // The device signed out: its pushes must not follow the rider to the next one holding it.
    delete rider.fcm_token;
    return { json: { success: true, message: 'Logged out successfully' } };
  });

  // Account ----------------------------------------------------------------------------------

  api.get('/api/user', (ctx) => ({ json: userDetails(state, requireRider(ctx)) }));

  api.get('/api/rider/profile', (ctx) => ({
    json: { success: true, data: profileView(state, requireRider(ctx)) },
  }));

  api.post('/api/rider/fcm-token', (ctx) => {
    const rider = requireRider(ctx);
    requireFields(ctx, ['fcm_token']);
    // A rider holds one push token at a time, so a newer device replaces the earlier one.
    rider.fcm_token = text(ctx.body.fcm_token);
    return { json: { success: true, message: 'FCM token updated successfully' } };
  });

  api.post('/api/rider/register', (ctx) => {
    requireFields(ctx, [
      'name',
      'phone',
      'password',
      'password_confirmation',
      'license_number',
      'vehicle_plate_number',
      'vehicle_type',
    ]);
    const phone = text(ctx.body.phone);
    // From here on errors are collected, not thrown one by one, so the form can show the phone,
    // password, region and station problems together. Each field gets at most one message.
    const errors: Record<string, string[]> = {};
    if (!isKenyanPhone(phone)) errors.phone = ['Please enter a valid Kenyan phone number.'];
    else if (state.riderByPhone(phone)) errors.phone = ['The phone has already been taken.'];
    if (String(ctx.body.password).length < 8)
      errors.password = ['The password must be at least 8 characters.'];
    else if (ctx.body.password !== ctx.body.password_confirmation) {
      errors.password = ['The password confirmation does not match.'];
    }
    // The region is optional, but when given it must be a string: "3" matches a zone whose id is
    // 3, while the number 3 does not. The station ids below are compared in the same way, and a
    // station without a region is refused.
    const zone =
      ctx.body.region_id === undefined
        ? undefined
        : state.data.zones?.find((z: any) => String(z.id) === ctx.body.region_id);
    if (ctx.body.region_id !== undefined && !zone) {
      errors.region_id = ['The selected region is invalid.'];
    }
    // A station is one of the chosen region's own.
    if (
      ctx.body.station_id !== undefined &&
      !zone?.stations?.some((st: any) => String(st.id) === ctx.body.station_id)
    ) {
      errors.station_id = ['The selected station is invalid.'];
    }
    if (Object.keys(errors).length > 0) validationError(errors);

    // Ids are taken only after validation, so nothing is created or numbered for a refused
    // registration.
    const id = state.nextId('riders', state.data.riders as Rider[]);
    const now = stamp();
    const file = (field: string) => ctx.files.find((f) => f.field === field);
    const license = file('license_document');
    const insurance = file('insurance_document');
    // Brings the accepted spellings to one form: "0712 345 678" loses its spaces and the leading 0
    // and becomes +254712345678. The same number written with 254 or +254 gives the same result.
    const normalised = `+254${phone.replace(/[\s-]/g, '').replace(/^(?:\+?254|0)/, '')}`;
    const name = text(ctx.body.name);
    // The first word of the name becomes first_name and the rest last_name: "A B C" gives "A" and
    // "B C", and a single word leaves last_name empty. The pending approval_status makes login
    // answer 403 until it changes. Region and station are stored as numbers, or null when not
    // given.
    const rider: Rider = {
      id,
      name,
      first_name: name.split(/\s+/)[0] ?? name,
      last_name: name.split(/\s+/).slice(1).join(' '),
      email: '',
      phone: normalised,
      password: String(ctx.body.password),
      otp: '1234',
      reset_otp: '246810',
      status: 'offline',
      is_online: false,
      roles: ['rider'],
      created_at: now,
      updated_at: now,
      enabled: false,
      suspended: false,
      approval_status: 'pending',
      rider_status: 'pending_approval',
      country_code: text(ctx.body.country_code) || '+254',
      license_number: text(ctx.body.license_number),
      license_status: 'pending',
      license_expiry: text(ctx.body.license_expiry) || null,
      license_document: license ? storedPath('documents/licenses', id, license) : null,
      profile_image: null,
      has_bag: false,
      region_id: ctx.body.region_id === undefined ? null : Number(ctx.body.region_id),
      station_id: ctx.body.station_id === undefined ? null : Number(ctx.body.station_id),
      station_name: ctx.body.station_name ?? null,
      referral_code: `R${id}${Math.random().toString(36).slice(2, 6).toUpperCase()}`,
      referred_by: text(ctx.body.referral_code) || null,
      vehicle: {
        id: state.nextId('vehicles', []),
        user_id: id,
        vehicle_type: text(ctx.body.vehicle_type),
        make: text(ctx.body.vehicle_make),
        model: text(ctx.body.vehicle_model),
        plate_number: text(ctx.body.vehicle_plate_number),
        insurance_expiry: text(ctx.body.insurance_expiry) || null,
        insurance_document: insurance ? storedPath('documents/insurance', id, insurance) : '',
        insurance_document_status: 'pending',
        changes_requested: null,
        created_at: now,
        updated_at: now,
      },
    };
    state.data.riders.push(rider);
    return {
      status: 201,
      json: {
        success: true,
        message: 'Registration successful. Your account is pending approval.',
        user: publicRider(rider),
      },
    };
  });

  api.post('/api/rider/profile/update', (ctx) => {
    const rider = requireRider(ctx);
    requireFields(ctx, ['name']);
    // A missing email leaves the stored one as it is. An empty one is not the same: it fails the
    // pattern below and is refused.
    const email = ctx.body.email === undefined ? undefined : text(ctx.body.email);
    if (email !== undefined && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
      validationError({ email: ['The email must be a valid email address.'] });
    }
    // The flag is expected as the string "0" or "1"; a JSON true or false is refused.
    if (ctx.body.has_bag !== undefined && ctx.body.has_bag !== '0' && ctx.body.has_bag !== '1') {
      validationError({ has_bag: ['The has bag field must be true or false.'] });
    }
    // Writing starts after all the checks, so a refused update leaves the profile untouched.
    rider.name = text(ctx.body.name);
    if (email !== undefined) rider.email = email;
    if (ctx.body.has_bag !== undefined) rider.has_bag = ctx.body.has_bag === '1';
    const photo = ctx.files.find((f) => f.field === 'profile_image');
    if (photo) rider.profile_image = storedPath('profile_images', rider.id, photo);
    rider.updated_at = stamp();
    return {
      json: { success: true, message: 'Profile updated successfully', data: profileView(state, rider) },
    };
  });

  api.post('/api/rider/vehicle/update', (ctx) => {
    const rider = requireRider(ctx);
    requireFields(ctx, ['vehicle_type', 'make', 'model', 'plate_number']);
    const expiry = ctx.body.insurance_expiry;
    // The date must have this shape because a time is appended to it further down to make a full
    // timestamp.
    if (expiry !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(String(expiry))) {
      validationError({ insurance_expiry: ['The insurance expiry must be a date in the format Y-m-d.'] });
    }
    const now = stamp();
    // A rider without a vehicle gets a bare one, which the lines below fill in. An existing
    // vehicle keeps its id, creation time and insurance data unless the request brings new ones.
    rider.vehicle ??= {
      id: state.nextId('vehicles', []),
      user_id: rider.id,
      insurance_document: '',
      insurance_expiry: null,
      created_at: now,
    };
    // v is the stored object itself, so each assignment below changes the rider's record.
    const v = rider.vehicle;
    v.vehicle_type = text(ctx.body.vehicle_type);
    v.make = text(ctx.body.make);
    v.model = text(ctx.body.model);
    v.plate_number = text(ctx.body.plate_number);
    // Stored as midnight UTC of the given day; when no date is sent the earlier one stays.
    if (expiry !== undefined) v.insurance_expiry = `${expiry}T00:00:00Z`;
    const doc = ctx.files.find((f) => f.field === 'insurance_document');
    if (doc) {
      v.insurance_document = storedPath('documents/insurance', rider.id, doc);
      v.insurance_document_status = 'pending';
      v.changes_requested = null;
      // A new certificate goes back to review, as the documents screen and the banners read it.
      const review = (state.data.rider_documents ?? []).find(
        (d: Record<string, unknown>) => d.rider_id === rider.id && d.document_type === 'insurance_document',
      );
      // The stored document record is changed in place. With its status back to pending,
      // documentRejection no longer picks it, so the rejection disappears from the profile and
      // user details unless another document still has one.
      if (review) Object.assign(review, { status: 'pending', rejection_reason: null, updated_at: now });
    }
    v.updated_at = now;
    return { json: { success: true, message: 'Vehicle updated successfully', data: v } };
  });

  // Account deletion (no bearer: the phone and a code prove the owner) -----------------------

  api.post('/api/delete-account/send-otp', (ctx) => {
    requireFields(ctx, ['phone']);
    const rider = state.riderByPhone(text(ctx.body.phone));
    if (!rider) fail(404, 'No account found for this phone number.');
    // The entry with purpose "delete" is what the confirm call looks for.
    sentCodes(state).push({ purpose: 'delete', phone: rider.phone, riderId: rider.id, at: Date.now() });
    return { json: { success: true, message: 'A verification code has been sent to your phone.' } };
  });

  api.post('/api/delete-account/confirm', (ctx) => {
    requireFields(ctx, ['phone', 'otp']);
    const rider = state.riderByPhone(text(ctx.body.phone));
    if (!rider) fail(404, 'No account found for this phone number.');
    // Deletion uses the same rider.otp as sign-in, so the "delete" entry is what shows that a code
    // was asked for this purpose.
    const deleteRight = codeWasSent(state, 'delete', rider.id) && text(ctx.body.otp) === rider.otp;
    if (!limitedCheck(state, `delete-code:${rider.id}`, deleteRight)) {
      fail(422, 'Invalid or expired OTP.', { errors: { otp: ['Invalid or expired OTP.'] } });
    }
    // A new array takes the place of the old one, so code that kept a reference to
    // state.data.riders would still see the deleted rider.
    state.data.riders = state.data.riders.filter((r) => r.id !== rider.id);
    // The rider's sessions go too, so no token is left pointing at a rider who no longer exists.
    for (const [token, s] of state.sessions) if (s.riderId === rider.id) state.sessions.delete(token);
    return { json: { success: true, message: 'Account deleted successfully' } };
  });

  // Positions ----------------------------------------------------------------------------------

  api.post('/api/rider/location', (ctx) => recordPosition(ctx, 'primary'));
  api.post('/api/rider/location/update', (ctx) => recordPosition(ctx, 'fallback'));

  // Control calls --------------------------------------------------------------------------------

  // Tests sign a rider in without going through the login screens.
  control.post('/__sandbox/session', (ctx) => {
    // A phone takes precedence over riderId, and with neither given rider 7 is used.
    const rider = ctx.body.phone
      ? state.riderByPhone(String(ctx.body.phone))
      : state.rider(Number(ctx.body.riderId ?? 7));
    if (!rider) return { status: 404, json: { message: 'No such rider' } };
    // ttlMs is in milliseconds and defaults to one day. The codePending option is not passed,
    // unlike at login, so no code check is needed before the token is used.
    const session = state.issueToken(rider.id, Number(ctx.body.ttlMs ?? 86_400_000));
    return {
      json: { token: session.token, riderId: rider.id, expiresAt: new Date(session.expiresAt).toISOString() },
    };
  });

  control.get('/__sandbox/positions', (ctx) => {
    // The query value is a string, so the stored number is converted for the comparison. Without
    // riderId, or with an empty one, all positions are returned.
    const rider = ctx.query.get('riderId');
    return { json: positions(state).filter((p) => !rider || String(p.riderId) === rider) };
  });

  // The codes a real backend would have sent by SMS (tests read them instead of a phone).
  control.get('/__sandbox/otps', () => ({
    json: sentCodes(state).map((c) => {
      // The rider may have been deleted since the code was sent; code is then undefined and is
      // left out of the JSON. The code is read from the rider now, not from the time of sending.
      const r = state.rider(c.riderId);
      return { ...c, code: c.purpose === 'reset' ? r?.reset_otp : r?.otp };
    }),
  }));
}
