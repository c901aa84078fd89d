// The three how-to guides of the help page, as plain multi-line text.
export interface Guide {
  title: string;
  /**
   * Line breaks, blank lines and bullets are part of the string. HTML folds line breaks into
   * blanks by default, so whatever draws the text has to preserve white space.
   */
  text: string;
}

/**
 * Continuation lines start at the left margin on purpose: inside a template literal any
 * indentation would become part of the text. Step numbers are typed by hand, so inserting a step
 * means renumbering those after it. readonly blocks adding or replacing guides through this array,
 * though not assignment to a guide's own fields.
 */
export const GUIDES: readonly Guide[] = [
  {
    title: 'Getting Started',
    text: `Welcome to the Kelvora rider app!

1. Complete your profile with your personal details and photo.
2. Upload your documents and wait for them to be approved.
3. Turn on location services on your phone.
4. Go online from the home page to start receiving orders.
5. Accept orders and follow the delivery instructions.
6. Upload the proof of delivery when you hand the order over.

Tips:
• Keep your phone charged.
• Give good customer service.
• Follow traffic rules and safety guidelines.`,
  },
  {
    title: 'Delivery Process',
    text: `1. RECEIVE ORDER
• A new order shows as a notification.
• Accept or decline it within the time limit.

2. PICKUP
• Go to the merchant's shop.
• Confirm the items with the merchant.
• Mark the order as picked up.

3. DELIVERY
• Follow the route to the customer.
• Contact the customer if needed.

4. COMPLETION
• Take a photo as proof of delivery.
• Get the customer's signature.

5. PAYMENT
• Collect cash-on-delivery payments.
• Your earnings are calculated automatically.`,
  },
  {
    title: 'Payment & Earnings',
    text: `DELIVERY FEES:
• You earn a fee for each order.
• The fee depends on the distance.
• Commission is deducted from the fee.

CASH ON DELIVERY (COD):
• Collect the full amount: the goods plus the delivery fee.
• All payments go to Kelvora.

ROUND TRIPS:
• Round trips earn an additional fee.
• Commission applies to it.

PAYMENT DISBURSEMENT:
• Payments are processed centrally.
• Your earnings are paid out at the end of each day.`,
  },
];
