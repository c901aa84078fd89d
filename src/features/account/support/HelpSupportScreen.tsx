// The help page: quick ways to reach support, the frequently asked questions, three how-to guides
// and a few facts about the app. It loads nothing.
import ChatIcon from '@mui/icons-material/Chat';
import EmailIcon from '@mui/icons-material/Email';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneIcon from '@mui/icons-material/Phone';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { NamedDialogTitle } from '#/features/account/performance/parts/NamedDialogTitle';
import { launcher } from '#/platform/launcher/index';
import { navigatorKey, Route } from '#/toolkit/Navigator';
import { showDialog } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { lazyScreen, ScreenChunk } from '#/ui/ScreenChunk';
import { colors, tapTarget } from '#/ui/tokens';
import { GUIDES, type Guide } from './parts/guides';
import { ActionRow, GradientHeader, Section } from './parts/SupportParts';
import { SUPPORT_WHATSAPP_URL, supportCallUrl, supportMailUrl } from './supportContacts';

/**
 * Draws the help page from fixed lists and sends the user on from there. The page's state holds
 * only which FAQ rows are open; its other methods reach outside the page, pushing the chat onto
 * the app's navigator, handing a link to the platform launcher or showing a guide in a dialog. The
 * chat sits behind a dynamic import, so its code stays out of this module and is drawn inside a
 * ScreenChunk.
 */
const ChatScreen = lazyScreen(() => import('./ChatScreen').then((m) => m.ChatScreen));

/**
 * A row is known by its position here: the open set and the answer ids use the index, while the
 * question text is the React key and so must be unique.
 */
export const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I accept delivery orders?',
    answer:
      'Tap "Accept" on the order notification. Make sure you are online and available to receive orders.',
  },
  {
    question: 'How are my earnings calculated?',
    answer:
      'Your earnings include delivery fees minus commission. All payments are sent to Kelvora and your earnings are disbursed at the end of each day.',
  },
  {
    question: "What if I can't complete a delivery?",
    answer:
      'Contact support immediately. You can cancel orders before pickup, but post-pickup cancellations require returning items.',
  },
  {
    question: 'How do I update my profile?',
    answer: 'Go to Profile > Edit Profile to update your information, photo, and contact details.',
  },
];

/**
 * Label and value pairs, drawn as written and in this order. The label doubles as the React key,
 * so no two may be the same.
 */
const APP_INFO: readonly [string, string][] = [
  ['App Version', '1.0.0'],
  ['Last Updated', 'January 2025'],
  ['Support Hours', '24/7 Available'],
];

/**
 * Takes no props, which is why the component passes an empty object. It holds no timers or
 * subscriptions, so there is nothing to dispose of.
 */
export class _HelpSupportScreenState extends ViewState<Record<string, never>> {
  /** The FAQ rows shown open, by index; each opens and closes on its own. */
  _expanded = new Set<number>();

  /**
   * Flips one row and leaves the others as they are, so several answers can be open at once.
   */
  _toggleFaq(index: number): void {
    this.setState(() => {
      // Works on a copy, so the set that the last render read is not changed underneath it.
      const next = new Set(this._expanded);
      // delete returns true only if the index was there, so one call both tests and closes. With
      // {1} open, toggling 1 gives an empty set, and toggling 0 gives {1, 0}.
      if (!next.delete(index)) next.add(index);
      this._expanded = next;
    });
  }

  /**
   * Opens the chat on the rider road: with isGuest false no details dialog appears, and "rider" is
   * the role sent when the conversation starts. If no navigator is mounted yet, the tap does
   * nothing.
   */
  _openChat(): void {
    void navigatorKey.current?.push(
      new Route({
        // ChatScreen is lazy, so it is built inside ScreenChunk and not pushed on its own.
        builder: () => (
          <ScreenChunk>
            <ChatScreen userRole="rider" isGuest={false} />
          </ScreenChunk>
        ),
      }),
    );
  }

  /** Opens the link only when the phone can; otherwise nothing happens. */
  async _launchUrl(url: string): Promise<void> {
    // The taps do not wait for this method, so a rejection from either launcher call has to end
    // here; otherwise it would surface as an unhandled rejection.
    try {
      // The question comes first and is awaited, so launch is never called for a link the platform
      // has declined.
      if (!(await launcher().canLaunch(url))) return;
      await launcher().launch(url);
    } catch (error) {
      // The failure goes to the log alone; the user sees no message.
      Logger.log(`Could not open a support link: ${errorText(error)}`);
    }
  }

  /**
   * Shows one guide under its own title; the returned promise resolves once the dialog has closed.
   * pre-line keeps the line breaks in the guide's plain text while still wrapping long lines. The
   * final then drops whatever the dialog returned, so callers get no value.
   */
  _showGuide(guide: Guide): Promise<void> {
    return showDialog<void>((close) => (
      <>
        <NamedDialogTitle>{guide.title}</NamedDialogTitle>
        <DialogContent dividers>
          <Typography component="div" sx={{ whiteSpace: 'pre-line', fontSize: 14, color: colors.text }}>
            {guide.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ minHeight: tapTarget.min }}>
            Close
          </Button>
        </DialogActions>
      </>
    )).then(() => undefined);
  }
}

/**
 * Looks for the guide rows, matched to GUIDES by position: the first entry here dresses the first
 * guide. Both lists must keep the same order, and this one must be at least as long, since a
 * fourth guide without an entry would make the page throw on reading Icon. The const assertion
 * keeps each tint as its exact word, not a general string.
 */
const GUIDE_ROWS = [
  { Icon: RocketLaunchIcon, tint: 'orange', subtitle: 'Learn the basics of using the app' },
  { Icon: MenuBookIcon, tint: 'purple', subtitle: 'Step-by-step delivery guide' },
  { Icon: PaymentsIcon, tint: 'green', subtitle: 'Understanding payments' },
] as const;

/**
 * Fills the window height and lets only the box under the header scroll, so the title stays in
 * view. Actions that return a promise are called with void, as nothing on the page waits for them.
 */
export function HelpSupportScreen() {
  const state = useViewState(_HelpSupportScreenState, {});
  return (
    <Box
      component="main"
      data-screen="Help & Support"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}
    >
      <GradientHeader title="Help & Support" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Section title="Quick Actions">
          <ActionRow
            Icon={ChatIcon}
            tint="blue"
            title="Live Chat Support"
            subtitle="Chat with our support team in real-time"
            onTap={() => state._openChat()}
          />
          <ActionRow
            Icon={PhoneIcon}
            tint="green"
            title="Call Support"
            subtitle="Speak with our support team"
            onTap={() => void state._launchUrl(supportCallUrl())}
          />
          <ActionRow
            Icon={WhatsAppIcon}
            tint="green"
            title="WhatsApp Support"
            subtitle="Chat with us on WhatsApp"
            onTap={() => void state._launchUrl(SUPPORT_WHATSAPP_URL)}
          />
          <ActionRow
            Icon={EmailIcon}
            tint="blue"
            title="Email Support"
            subtitle="Send us an email"
            onTap={() => void state._launchUrl(supportMailUrl())}
          />
        </Section>

        <Section title="Frequently Asked Questions">
          {FAQS.map((faq, i) => {
            // This one flag drives the aria-expanded value, the arrow icon and the Collapse, so
            // what is announced and what is drawn cannot disagree.
            const open = state._expanded.has(i);
            // Links the row's button to its answer through aria-controls, for example
            // "faq-answer-1" for the second question. Collapse keeps a closed answer in the
            // document, so the id has a target either way.
            const answerId = `faq-answer-${i}`;
            return (
              <Box key={faq.question}>
                <ButtonBase
                  aria-expanded={open}
                  aria-controls={answerId}
                  onClick={() => state._toggleFaq(i)}
                  sx={{
                    width: '100%',
                    minHeight: tapTarget.min,
                    px: 2,
                    py: 1.5,
                    justifyContent: 'space-between',
                  }}
                >
                  <Typography sx={{ fontWeight: 600, fontSize: 15, textAlign: 'left', color: colors.text }}>
                    {faq.question}
                  </Typography>
                  {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
                </ButtonBase>
                <Collapse in={open} id={answerId}>
                  <Typography sx={{ px: 2, pb: 2, fontSize: 14, color: colors.textSecondary }}>
                    {faq.answer}
                  </Typography>
                </Collapse>
              </Box>
            );
          })}
        </Section>

        <Section title="How-to Guides">
          {GUIDES.map((guide, i) => (
            <ActionRow
              key={guide.title}
              Icon={GUIDE_ROWS[i].Icon}
              tint={GUIDE_ROWS[i].tint}
              title={guide.title}
              subtitle={GUIDE_ROWS[i].subtitle}
              onTap={() => void state._showGuide(guide)}
            />
          ))}
        </Section>

        <Section title="App Information">
          {APP_INFO.map(([label, value]) => (
            <Box
              key={label}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                px: 2,
                py: 1.5,
                minHeight: tapTarget.min,
                boxSizing: 'border-box',
                alignItems: 'center',
              }}
            >
              <Typography sx={{ fontSize: 15, color: colors.text }}>{label}</Typography>
              <Typography sx={{ fontSize: 15, fontWeight: 600, color: colors.textSecondary }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Section>
      </Box>
    </Box>
  );
}
