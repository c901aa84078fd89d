// The privacy policy, version 1.0, built into the app.
import { type PolicyContacts, PolicyDocument, type PolicySection, policyContacts } from './PolicyDocument';

/**
 * Builds the ten sections from the given contacts without reading any setting itself, so the same
 * contacts give the same text. The numbers are typed into the titles: inserting a section means
 * renumbering those after it, and the test expects 1 to 10 without a gap. The contact section has
 * to stay last, because the test finds it as the last heading.
 */
export function privacyPolicySections(c: PolicyContacts): PolicySection[] {
  // Each content is a list of lines joined with newlines, and an empty string in the list makes a
  // blank line: 'a', '', 'b' becomes a, an empty line, then b. The intervals and retention periods
  // are literal text, so editing them changes the wording and no behaviour. Sections 8 and 9 both
  // end with the sentence that names the privacy address followed by a full stop; the test counts
  // exactly two such endings, so text added after either of them makes it fail.
  return [
    {
      title: '1. Location Information',
      content: [
        'We collect your precise location to:',
        '• Track your position during deliveries',
        '• Optimise your routes',
        '• Show customers where their delivery is',
        '• Estimate pickup and arrival times',
        '',
        'How often your location is updated:',
        '• On an active delivery: every 3 to 60 seconds, depending on your speed',
        '• Online and waiting for orders: every 10 to 60 seconds',
        '• Offline: no location is collected',
        '',
        'While background tracking runs, a persistent notification is shown on your phone.',
      ].join('\n'),
    },
    {
      title: '2. Authentication & Account Data',
      content: [
        'To sign you in and keep your account secure we use:',
        '• Your phone number',
        '• Your password, stored on our servers only as a hash',
        '• One-time passwords (OTP) sent to verify your phone',
        '• Sign-in tokens, kept in encrypted secure storage on your phone',
      ].join('\n'),
    },
    {
      title: '3. Session & Activity Data',
      content: [
        'While you are signed in we record:',
        '• A session heartbeat every 5 minutes',
        '• Your login and logout times',
        '• Time spent on the app’s screens',
        '• The orders you accepted and rejected',
        '',
        'We use this to work out your working hours, prepare session reports, know when you are available and assign orders.',
      ].join('\n'),
    },
    {
      title: '4. Delivery & Order Information',
      content: [
        'For each delivery we keep:',
        '• Order details and status updates',
        '• The customer contact details the delivery needs',
        '• Proof of delivery (photos and signatures)',
        '• The route taken and the delivery timing',
      ].join('\n'),
    },
    {
      title: '5. Device Information',
      content: [
        '• App version',
        '• Firebase Cloud Messaging tokens, to send you notifications',
        '• Battery level and charging state',
        '• Network state',
      ].join('\n'),
    },
    {
      title: '6. Data Security',
      content: [
        'On your device:',
        '• Sign-in data in encrypted secure storage',
        '• Location data encrypted before it is stored',
        '• Sensitive data cleared when you log out',
        '',
        'In transit:',
        '• HTTPS with TLS 1.2 or later',
        '• Encrypted WebSocket connections',
        '',
        'On our servers:',
        '• Passwords hashed with bcrypt',
        '• Access restricted to authorised staff',
        '• Regular security audits',
        '• Encryption at rest',
      ].join('\n'),
    },
    {
      title: '7. Third-Party Services',
      content: [
        'These services receive the data they need to do their part:',
        '• Google Firebase (notifications and sign-in)',
        '• Twilio (OTP text messages)',
        '• Google Maps (maps and routes)',
        '• M-Pesa (payments)',
        '• SendGrid (e-mail)',
        '• Reverb/Pusher (real-time updates)',
        '',
        'Each of them handles data under its own privacy policy.',
      ].join('\n'),
    },
    {
      title: '8. Data Retention',
      content: [
        'We keep your data only as long as it is needed:',
        '• Authentication data: 30 days after your account ends',
        '• Location data: 90 days',
        '• Delivery records: 1 year',
        '• Chat messages: 6 months',
        '• Session logs: 30 days',
        '• Account data: 3 years',
        '',
        `To ask for your data to be deleted, write to ${c.privacyEmail}.`,
      ].join('\n'),
    },
    {
      title: '9. Your Rights',
      content: [
        'You have the right to:',
        '• Access your data',
        '• Have inaccurate data corrected',
        '• Have your data erased',
        '• Restrict how your data is processed',
        '• Receive your data in a portable form',
        '• Object to processing',
        '• Withdraw your consent at any time',
        '',
        `To exercise these rights, write to ${c.privacyEmail}.`,
      ].join('\n'),
    },
    {
      title: '10. Contact Us',
      content: [
        'Movanta Privacy Team',
        `Email: ${c.privacyEmail}`,
        `Phone: ${c.phone}`,
        `Address: ${c.address}`,
      ].join('\n'),
    },
  ];
}

/**
 * The contacts are looked up again at each render and passed down as finished text, so the layout
 * knows nothing of settings. The screen holds no state and takes no props, which lets a route show
 * it directly; leaving it is handled by the back arrow of the shared layout.
 */
export function PrivacyPolicyScreen() {
  return <PolicyDocument title="Privacy Policy" sections={privacyPolicySections(policyContacts())} />;
}
