// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakes } from '#/platform/index';
import { renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { registerAppTheme } from '#/ui/AppTheme';
import { HelpSupportScreen } from './HelpSupportScreen';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from './supportContacts';

// Tests the help screen by clicking what a rider sees: contact links, FAQ rows, guides and the
// live chat entry. Links end in a fake launcher that records which addresses it was asked about
// and which it opened, so no real app is started.
setUpScreenTests();
// The chat opens as its own themed chunk.
registerAppTheme(() => import('#/app/theme'));

describe('HelpSupportScreen', () => {
  it('opens each link only after asking the launcher; the mail link carries encoded subject and body', async () => {
    renderScreen(() => <HelpSupportScreen />);
    for (const title of ['Call Support', 'WhatsApp Support', 'Email Support'])
      fireEvent.click(screen.getByText(title));
    await waitFor(() => expect(fakes().launcher.launched).toHaveLength(3));
    // The WhatsApp address is built from the digits alone, without the plus sign that the call
    // link keeps. The mail text is percent-encoded, so its spaces and colon cannot break the
    // query.
    expect(fakes().launcher.launched).toEqual([
      `tel:${SUPPORT_PHONE}`,
      `https://wa.me/${SUPPORT_PHONE.replace(/\D/g, '')}`,
      `mailto:${SUPPORT_EMAIL}?subject=Support%20Request&body=Please%20describe%20your%20issue%3A`,
    ]);
    // Equal lists mean the launcher was asked about exactly the addresses it opened, in the same
    // order.
    expect(fakes().launcher.asked).toEqual(fakes().launcher.launched);
  });

  it('a FAQ row opens on its own; a guide opens in a named dialog and closes', async () => {
    renderScreen(() => <HelpSupportScreen />);
    const first = screen.getByRole('button', { name: 'How do I accept delivery orders?' });
    const second = screen.getByRole('button', { name: 'How are my earnings calculated?' });
    fireEvent.click(second);
    expect([first.getAttribute('aria-expanded'), second.getAttribute('aria-expanded')]).toEqual([
      'false',
      'true',
    ]);

    fireEvent.click(screen.getByText('Delivery Process'));
    const dialog = await screen.findByRole('dialog', { name: 'Delivery Process' });
    expect(dialog.textContent).toContain('RECEIVE ORDER');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // queryByRole gives null where getByRole would throw, so the dialog's absence can be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Live Chat Support opens the rider chat', async () => {
    renderScreen(() => <HelpSupportScreen />);
    fireEvent.click(screen.getByText('Live Chat Support'));
    // findByText waits for the chat's chunk to load; the text is the hint of an empty chat.
    expect(await screen.findByText('Start a conversation with Support')).toBeTruthy();
  });
});
