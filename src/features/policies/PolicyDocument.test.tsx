// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import { AppRoot } from '#/toolkit/AppRoot';
import { DEFAULT_CONTACTS } from './PolicyDocument';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { TermsOfServiceScreen } from './TermsOfServiceScreen';

// The configuration object is shared by the tests, so settings loaded by one test would otherwise
// replace the defaults the next one expects. Unmounting first also keeps headings of an earlier
// screen out of later queries.
afterEach(() => {
  cleanup();
  appConfig.reset();
});

/**
 * The screen needs the app root around it because the shared policy layout asks for a navigator
 * while it renders.
 */
function show(Screen: () => React.ReactNode) {
  render(<AppRoot routes={{ '/': () => <Screen /> }} browserHistory={false} />);
}

/**
 * Level 2 headings leave out the app bar title, which is level 1. The first entry is still the
 * page title, since the layout repeats it as a heading section above the numbered ones.
 */
const sectionTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
/**
 * Relies on the contacts being the last section and on the markup of a section: heading, then an 8
 * px spacer, then the text. The first step to the next sibling lands on the spacer and the second
 * on the text.
 */
const contactSection = () => screen.getAllByRole('heading', { level: 2 }).at(-1)!.nextSibling!.nextSibling!;

describe('policy screens', () => {
  it.each([
    ['Privacy Policy', PrivacyPolicyScreen, 10, 'Movanta Privacy Team', 'privacyEmail'],
    ['Terms of Service', TermsOfServiceScreen, 15, 'Movanta Legal Team', 'legalEmail'],
  ] as const)(
    '%s: heading section, numbered sections in order, contacts from defaults',
    (title, Screen, count, team, email) => {
      show(Screen);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      const titles = sectionTitles();
      expect(titles[0]).toBe(title);
      // The leading number of each title is parsed, so "10. Contact Us" gives 10. Comparing with 1
      // to count catches a gap, a duplicate and a wrong order in one go; a missing text would give
      // NaN and fail.
      expect(titles.slice(1).map((t) => Number.parseInt(t ?? '', 10))).toEqual(
        Array.from({ length: count }, (_, i) => i + 1),
      );
      expect(contactSection().textContent).toBe(
        `${team}\nEmail: ${DEFAULT_CONTACTS[email]}\nPhone: ${DEFAULT_CONTACTS.phone}\nAddress: ${DEFAULT_CONTACTS.address}`,
      );
    },
  );

  it('reads the contact settings, and shows them as text even when they look like markup', async () => {
    // The address holds tags and the legal address holds nothing but spaces, so one set of
    // settings covers both the markup case and the blank case.
    await appConfig.initialize(
      async () =>
        'BASE_URL=https://api.example.test\nPRIVACY_CONTACT_EMAIL=dpo@example.test\nCONTACT_PHONE=+254 711 000 111\nOFFICE_ADDRESS=<b>Westlands</b>, Nairobi\nLEGAL_CONTACT_EMAIL=  \n',
    );
    show(PrivacyPolicyScreen);
    expect(contactSection().textContent).toBe(
      'Movanta Privacy Team\nEmail: dpo@example.test\nPhone: +254 711 000 111\nAddress: <b>Westlands</b>, Nairobi',
    );
    // React puts strings on the page as text, so the tags in the address must not have become an
    // element.
    expect(document.querySelector('b')).toBeNull();
    // Retention and rights both name the privacy address.
    expect(screen.getAllByText(/write to dpo@example\.test\.$/)).toHaveLength(2);
    // Takes the first screen away so the heading query sees the second one alone. The settings
    // stay loaded, because the reset runs after the whole test.
    cleanup();
    show(TermsOfServiceScreen);
    // A blank setting falls back to the default.
    expect(contactSection().textContent).toContain(`Email: ${DEFAULT_CONTACTS.legalEmail}\n`);
  });
});
