/*
 * Checks how the expiry dates in a details record become warning entries, and how backend document
 * types become labels. The expiry cases hand the reader a fixed `NOW`, so day counts never depend
 * on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { _getDocumentTypeLabel, readExpiringDocuments } from './DocumentBanner';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 08:00 on 10 March in Nairobi.
const NOW = new Date(2025, 2, 10, 8, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();

describe('readExpiringDocuments', () => {
  // Days are cut toward zero, so 30 days and 5 hours counts as 30 and is listed, while 31 days is
  // outside the window. One and a half days past gives -1. The bare date is 9 days and 16 hours
  // ahead of 08:00, hence 9.
  it.each([
    ['30 days and some hours ahead', iso(NOW + 30 * DAY + 5 * HOUR), { days_left: 30, expired: false }],
    ['31 days ahead', iso(NOW + 31 * DAY), null],
    ['a few hours past', iso(NOW - 5 * HOUR), { days_left: 0, expired: false }],
    ['one and a half days past', iso(NOW - 1.5 * DAY), { days_left: -1, expired: true }],
    ['a local date with a space before the time', '2025-03-12 08:00:00', { days_left: 2, expired: false }],
    ['a date alone (local midnight)', '2025-03-20', { days_left: 9, expired: false }],
    ['text that is no date', 'soon', null],
    ['null', null, null],
  ])('licence expiry %s', (_case, expiry, expected) => {
    const found = readExpiringDocuments({ license_expiry: expiry }, NOW);
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual([{ type: 'drivers_license', label: "Driver's license", ...expected }]);
  });

  it('lists the licence before the insurance, read from "vehicle"', () => {
    // The record names the vehicle first on purpose: the order of the result comes from the
    // reader, not from the order of the keys.
    const found = readExpiringDocuments(
      { vehicle: { insurance_expiry: iso(NOW - 3 * DAY) }, license_expiry: iso(NOW + 2 * DAY) },
      NOW,
    );
    expect(found.map((d) => [d.type, d.label, d.days_left, d.expired])).toEqual([
      ['drivers_license', "Driver's license", 2, false],
      ['insurance_document', 'Vehicle insurance', -3, true],
    ]);
  });

  it('finds nothing without expiries, or with a "vehicle" that is no object', () => {
    expect(readExpiringDocuments({ vehicle: 'KMEA 123B' }, NOW)).toEqual([]);
    expect(readExpiringDocuments({ bike: { insurance_expiry: iso(NOW) } }, NOW)).toEqual([]);
  });
});

describe('_getDocumentTypeLabel', () => {
  // Case and the choice of hyphen or underscore don't matter for the two known types; other text
  // comes back unchanged.
  it.each([
    ['drivers_license', "Driver's License"],
    ['DRIVERS-LICENSE', "Driver's License"],
    ['insurance_document', 'Insurance Document'],
    ['Insurance-Document', 'Insurance Document'],
    ['national_id', 'national_id'],
    ['document', 'document'],
  ])('%s reads %s', (type, label) => {
    expect(_getDocumentTypeLabel(type)).toBe(label);
  });
});
