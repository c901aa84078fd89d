// The phone every browser test and browser benchmark runs on: the system Chromium (never a
// downloaded browser), a 390x844 touch screen, Nairobi's zone and a position set by the test.
import { execFileSync } from 'node:child_process';
import { devices, type PlaywrightTestOptions, type PlaywrightWorkerOptions } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('No Chromium found on PATH; install the Debian package "chromium" or set CHROMIUM_PATH');
}

export const phone: Partial<PlaywrightTestOptions & PlaywrightWorkerOptions> = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  timezoneId: 'Africa/Nairobi',
  locale: 'en-KE',
  geolocation: { latitude: -1.2864, longitude: 36.8172 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};
