// Runs one request against the browser stores of whichever context imports it.
import { preferencesBackend, SharedPreferences } from '#/platform/preferences/index';
import { IdbKeyValueBackend } from '#/platform/preferences/web';
import { WebSecureStore } from '#/platform/secureStorage/web';
import type { StoreReply, StoreRequest } from './protocol';

// Set while the module loads, before `run` can ask for the preferences instance. The window and
// the worker each import this module and so each hold their own backend and cache.
preferencesBackend.set(new IdbKeyValueBackend());
const secure = new WebSecureStore();

export async function run(req: StoreRequest): Promise<StoreReply> {
  try {
    const prefs = await SharedPreferences.getInstance();
    for (const [key, kind, value] of req.prefs ?? []) {
      if (kind === 'bool') await prefs.setBool(key, value as boolean);
      else if (kind === 'int') await prefs.setInt(key, value as number);
      else if (kind === 'double') await prefs.setDouble(key, value as number);
      else if (kind === 'string') await prefs.setString(key, value as string);
      else await prefs.setStringList(key, value as string[]);
    }
    for (const [key, value] of Object.entries(req.secure ?? {})) await secure.write(key, value);

    // Drops this context's cached values, so the reads below also see what the other context has
    // written.
    await prefs.reload();
    const reply: StoreReply = { prefs: {}, secure: {} };
    for (const [key, kind] of req.readPrefs ?? []) {
      // The kind is part of the reply key, so one preference read two ways keeps both answers: `n`
      // as int and as double gives `int:n` and `double:n`.
      reply.prefs[`${kind}:${key}`] =
        kind === 'bool'
          ? prefs.getBool(key)
          : kind === 'int'
            ? prefs.getInt(key)
            : kind === 'double'
              ? prefs.getDouble(key)
              : kind === 'string'
                ? prefs.getString(key)
                : prefs.getStringList(key);
    }
    for (const key of req.readSecure ?? []) reply.secure[key] = await secure.read(key);
    return reply;
  } catch (e) {
    // Errors travel as a reply because the window's queue waits for one message per request; a
    // throw in the worker would leave it waiting. Writes made before the error stay.
    return { prefs: {}, secure: {}, error: String(e) };
  }
}
