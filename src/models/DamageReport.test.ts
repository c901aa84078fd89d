/*
 * Checks how a damage report is read from JSON, shown to the rider and written back. Most cases go
 * through read, which lays a few overriding keys over one stored report, so a failing row points
 * at the key it changed. The clock and the base URL are shared by the whole process and are reset
 * after each test. The expected display times hold only when the tests run in a zone three hours
 * ahead of UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrl } from '#/core/baseUrl';
import { JsonReadError } from '#/core/json';
import { fixture } from '#test-data/load';
import { DamageReport } from './DamageReport';

afterEach(() => {
  vi.useRealTimers();
  setBaseUrl('');
});

/**
 * The extra keys are spread last, so they replace the stored ones. Passing null keeps the key with
 * a null value instead of removing it.
 */
const read = (extra: Record<string, unknown> = {}) =>
  DamageReport.fromJson({ ...fixture('records/damage-report.json'), ...extra });

describe('DamageReport', () => {
  it('reads a report', () => {
    expect(read()).toMatchObject({
      id: 5,
      deliveryId: 57,
      riderId: 12,
      damageReason: 'Crushed box',
      responsibility: 'MERCHANT',
      damageProofPath: 'damage/abc.jpg',
      rider: { id: 12, name: 'Amani' },
      order: { id: 57 },
    });
  });

  it('fills an empty object with zeros, empty texts and the parsing time', () => {
    // With the clock stopped, Date.now() in the expectation below is exactly the instant the
    // parser used for all three dates.
    vi.useFakeTimers({ now: new Date('2024-03-05T06:07:00Z') });
    const r = DamageReport.fromJson({});
    expect(r).toMatchObject({
      id: 0,
      deliveryId: 0,
      riderId: 0,
      damageReason: '',
      responsibility: '',
      rider: null,
    });
    expect([r.reportedAt, r.createdAt, r.updatedAt].map((d) => d.getTime())).toEqual(
      Array(3).fill(Date.now()),
    );
    expect(r.damageProofUrl).toBeNull();
  });

  // The defaults are for absent values only. A value of the wrong kind is never converted: the id
  // "5" fails although it looks like a number.
  it.each([
    ['an id as text', { id: '5' }],
    ['a reason as a number', { damage_reason: 3 }],
    ['a report time that is no date', { reported_at: 'yesterday' }],
    ['a report time as a number', { reported_at: 1709618820 }],
    ['a rider that is a list', { rider: [] }],
  ])('fails on %s', (_name, extra) => {
    expect(() => read(extra)).toThrow(JsonReadError);
  });

  // The last row crosses midnight: 21:30 UTC on 31 December plus three hours is 0:30 on 1 January,
  // so day, month and year all change.
  it.each([
    ['2024-03-05T09:07:00', '5/3/2024 9:07'],
    // A zoned time is shown in the phone's local time.
    ['2024-03-05T06:07:00Z', '5/3/2024 9:07'],
    ['2024-12-25T23:05:00+03:00', '25/12/2024 23:05'],
    ['2024-12-31T21:30:00Z', '1/1/2025 0:30'],
  ])('shows the report time %j as %j', (reported_at, text) => {
    expect(read({ reported_at }).formattedReportedAt).toBe(text);
  });

  // Matching ignores case, and a value that is neither of the two known ones is shown exactly as
  // it came.
  it.each([
    ['MERCHANT', 'Merchant'],
    ['merchant', 'Merchant'],
    ['Rider', 'Rider'],
    ['customer', 'customer'],
    ['', ''],
  ])('shows responsibility %j as %j', (responsibility, text) => {
    expect(read({ responsibility }).responsibilityDisplay).toBe(text);
  });

  // The second row has a slash on both sides of the join and must still give a single one. The
  // upper-case scheme is not recognised as a full URL, so that text is treated as a storage path.
  it.each([
    ['https://api.example.com', 'damage/abc.jpg', 'https://api.example.com/storage/damage/abc.jpg'],
    ['https://api.example.com/', '/damage/abc.jpg', 'https://api.example.com/storage/damage/abc.jpg'],
    ['https://api.example.com', 'https://api.example.com/p/a.jpg', 'https://api.example.com/p/a.jpg'],
    // Off the backend's and the storage origins, or in plain text: no link at all.
    ['https://api.example.com', 'http://cdn.example.com/a.jpg', null],
    ['https://api.example.com', 'https://cdn.example.com/a.jpg', null],
    ['https://api.example.com', 'HTTP://cdn/a.jpg', 'https://api.example.com/storage/HTTP://cdn/a.jpg'],
    ['https://api.example.com', null, null],
    ['https://api.example.com', '', null],
  ])('links the proof under %j for the path %j', (base, damage_proof_path, url) => {
    setBaseUrl(base);
    expect(read({ damage_proof_path }).damageProofUrl).toBe(url);
  });

  it('round-trips its 11 keys', () => {
    const json = read().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'delivery_id',
      'rider_id',
      'damage_reason',
      'responsibility',
      'damage_proof_path',
      'reported_at',
      'created_at',
      'updated_at',
      'rider',
      'order',
    ]);
    // The second pass is compared with the first output, not with the stored report, whose dates
    // may be spelled differently.
    expect(DamageReport.fromJson(json).toJson()).toEqual(json);
  });
});
