// `npm run offer [-- <phone>]`: the sandbox that `npm start` runs offers a seeded rider a new order
// and announces it on the orders channel, so a signed-in rider's phone shows the offer sheet.
// The phone is a seeded rider's, in any spelling ("722000111", "0722000111", "+254722000111");
// Amani Njoroge's without one. PORT picks the sandbox's port as it does for `npm start`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

interface SeededRider {
  id: number;
  name: string;
  phone: string;
}

const riders: SeededRider[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../sandbox/fixtures.json'), 'utf8'),
).riders;

/** The last nine digits: the number without its country code or leading zero. */
const local = (phone: string) => phone.replace(/\D/g, '').slice(-9);

const asked = process.argv[2] ?? riders[0].phone;
const rider = riders.find((r) => local(r.phone) === local(asked));
if (!rider) {
  console.error(`No seeded rider has the phone ${asked}; seeded: ${riders.map((r) => r.phone).join(', ')}`);
  process.exit(1);
}

const url = `http://127.0.0.1:${process.env.PORT ?? 8787}/__sandbox/offers`;
let res: Response;
try {
  res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ riderId: rider.id, announce: 'orders' }),
  });
} catch {
  console.error(`No sandbox answers at ${url}: start it with \`npm start\` first.`);
  process.exit(1);
}
if (!res.ok) {
  console.error(`The sandbox refused the offer (HTTP ${res.status}): ${await res.text()}`);
  process.exit(1);
}
const { order } = (await res.json()) as { order: { id: number; tracking_field: string } };
console.log(`Offered order #${order.id} (${order.tracking_field}) to ${rider.name}.`);
