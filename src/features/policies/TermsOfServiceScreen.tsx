// The terms of service, version 1.0, built into the app.
import { type PolicyContacts, PolicyDocument, type PolicySection, policyContacts } from './PolicyDocument';

/**
 * Builds the fifteen sections from the contacts passed in, of which just the last section uses
 * any: the legal address, the phone number and the office address. The section numbers are part of
 * the titles, so a section added in the middle means renumbering the rest; the test expects 1 to
 * 15 in order. It also looks for the contacts under the last heading, so new sections belong
 * before that one.
 */
export function termsOfServiceSections(c: PolicyContacts): PolicySection[] {
  // Content comes in two forms that the layout treats alike: a single string for one paragraph, or
  // lines joined with newlines, where an empty string leaves a blank line between a list and the
  // sentence around it. Bullets are ordinary characters at the start of a line, not list markup.
  // Titles must differ from each other, since the layout uses them as keys. Limits such as the 30
  // days for disputed transactions are wording alone; no code here enforces them.
  return [
    {
      title: '1. Acceptance of Terms',
      content:
        'By using the Movanta Rider app you agree to be bound by these terms. We may change them from time to time; using the app after a change means you accept the changed terms.',
    },
    {
      title: '2. Eligibility',
      content: [
        'To use the app you must:',
        '• Be at least 18 years old',
        '• Be legally able and authorised to accept these terms',
        '• Hold the permits your work requires',
        '• Not be barred from this work by law',
      ].join('\n'),
    },
    {
      title: '3. Account Registration',
      content: [
        '• Give accurate and complete information',
        '• Use a valid phone number and your own credentials',
        '• Keep your account details confidential',
        '• You are responsible for all activity and charges on your account',
        '• Tell us at once about any unauthorised access',
        '',
        'Breaking these rules may lead to your account being suspended.',
      ].join('\n'),
    },
    {
      title: '4. Your Responsibilities as a Rider',
      content: [
        '• Obey all applicable laws and traffic rules',
        '• Behave professionally towards customers and merchants',
        '• Follow our safety and delivery procedures',
        '• Keep your vehicle safe and roadworthy',
        '• Hold a valid licence and insurance',
        '• Do not commit fraud or abuse the service',
        '• Protect customer data',
        '• Report safety concerns',
        '• Take responsibility for your performance',
        '• Pay the fees that apply to you',
      ].join('\n'),
    },
    {
      title: '5. Prohibited Conduct',
      content: [
        'You must not:',
        '• Use the app for anything illegal',
        '• Harass or discriminate against anyone',
        '• Drive recklessly',
        '• Refuse deliveries without a good reason',
        '• Tamper with the app',
        '• Share your account',
        '• Deceive customers',
        '• Misuse anyone’s data',
        '• Reverse engineer the app',
        '• Use bots or other automation',
        '• Give false information',
      ].join('\n'),
    },
    {
      title: '6. Intellectual Property',
      content: [
        'The app and its content belong to Movanta or its licensors. You receive a limited, non-exclusive, non-transferable licence to use the app for deliveries with Movanta.',
        '',
        'You may not copy the app, make derivative works, resell or decompile it, or remove any notices from it.',
      ].join('\n'),
    },
    {
      title: '7. Payment & Earnings',
      content: [
        '• You earn from completed deliveries, tips and incentives',
        '• Payment terms and methods are set by Movanta',
        '• You are responsible for your own taxes',
        '• Payments may be withheld during disputes or after violations',
        '• Report a disputed transaction within 30 days',
      ].join('\n'),
    },
    {
      title: '8. Delivery Performance',
      content: [
        '• Accept orders and arrive on time',
        '• Behave well and handle packages with care',
        '• Verify the customer and collect a signature or confirmation',
        '• Report any issue with a delivery',
        '• Provide photographic or written proof when asked',
        '• Be punctual and follow special instructions',
        '',
        'Ratings and feedback may affect the orders you are offered and your earnings.',
      ].join('\n'),
    },
    {
      title: '9. Liability Limitations',
      content: [
        'To the extent the law allows:',
        '• The app is provided without warranties',
        '• Uninterrupted service and earnings are not guaranteed',
        '• Movanta is not liable for indirect damages',
        '• Movanta is not liable for lost or damaged packages (rider insurance applies)',
        '• Movanta is not liable for the acts of third parties',
        '',
        'You use the app at your own risk.',
      ].join('\n'),
    },
    {
      title: '10. Indemnification',
      content:
        'You agree to hold Movanta harmless from claims arising from your use of the app, your performance, any violation of these terms, your conduct, disputes with customers, accidents, damage and the claims of others.',
    },
    {
      title: '11. Termination',
      content: [
        'Movanta may suspend or end your access for any reason, or for none. Your licence to use the app then ends at once.',
        '',
        'You may request your data within the period the law allows.',
      ].join('\n'),
    },
    {
      title: '12. Dispute Resolution',
      content: [
        '• These terms are governed by the applicable law',
        '• Contact support first to resolve a dispute',
        '• Unresolved disputes go to mediation or arbitration',
        '• No jury trials or class actions',
        '• Legal action must be brought within 2 years',
      ].join('\n'),
    },
    {
      title: '13. Privacy & Data',
      content: [
        'Your use of the app is governed by our Privacy Policy. You consent to:',
        '• Collection of your location during deliveries',
        '• Monitoring of your sessions and activity',
        '• Collection of device information',
        '• Use of your data to improve the service',
        '• Sharing with the third parties the service needs',
        '• Our data retention practices',
      ].join('\n'),
    },
    {
      title: '14. Safety & Insurance',
      content: [
        '• Keep your vehicle insured',
        '• Hold a valid driving licence and vehicle registration',
        '• You are responsible for accidents and traffic violations',
        '• Movanta is not liable for damage or injury',
        '• Report any accident at once',
      ].join('\n'),
    },
    {
      title: '15. Contact Information',
      content: [
        'Movanta Legal Team',
        `Email: ${c.legalEmail}`,
        `Phone: ${c.phone}`,
        `Address: ${c.address}`,
      ].join('\n'),
    },
  ];
}

/**
 * Looks up the contacts at each render, so settings loaded before the screen opens appear in the
 * last section, and a blank one falls back to its default. The title passed here is shown in the
 * app bar and again above the first section; the gate's tests also find the opened page by it, as
 * its link has the same words.
 */
export function TermsOfServiceScreen() {
  return <PolicyDocument title="Terms of Service" sections={termsOfServiceSections(policyContacts())} />;
}
