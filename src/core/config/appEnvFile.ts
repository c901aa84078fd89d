// The configuration file shipped with the app, on its own so the entry point can ask for it
// before anything else has loaded.

const ENV_PATH = '/app.env';

/** Reads the shipped configuration file; a missing file is an error, never an empty config. */
export async function fetchAppEnv(url: string = ENV_PATH): Promise<string> {
  const response = await fetch(url, { cache: 'no-store' });
  // Static hosts answer unknown paths with the app's index page; that is not a configuration file.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new Error(`Unable to load asset: "${url}" (HTTP ${response.status})`);
  }
  return response.text();
}
