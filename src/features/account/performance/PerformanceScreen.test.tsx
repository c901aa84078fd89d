// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { registerAppTheme } from '#/ui/AppTheme';
import { PerformanceScreen } from './PerformanceScreen';
import { _getTierColor } from './parts/tierColor';

/**
 * Renders the whole performance screen against the sandbox backend and walks through its three
 * tabs, the badge dialog and the way to the points page. The seeded rider covers the normal path,
 * profileOf scripts profiles with unusual numbers, and leaving out the sign-in produces the
 * failures. SwipeTabs keeps its panels mounted and hides the inactive ones, so lookups by test id
 * also reach hidden tabs, while lookups by role skip them. That is why a tab is clicked before a
 * button inside it is looked up. A separate table checks the colour for a tier name.
 */
const h = withSandbox();
setUpScreenTests();
registerAppTheme(() => import('#/app/theme'));

/**
 * Builds a scripted answer for the profile request. The given fields are spread last, so they add
 * to the fixed rider id and could also replace it.
 */
const profileOf = (fields: Record<string, unknown>) => ({
  path: '/api/gamification/my-profile',
  status: 200,
  json: { success: true, profile: { rider_id: 7, ...fields } },
});

describe('PerformanceScreen', () => {
  it('shows the seeded rider score, metrics, breakdown, ranking and badges', async () => {
    await h.signIn(7);
    renderScreen(() => <PerformanceScreen />);
    const card = await screen.findByTestId('score-card');
    expect(card.getAttribute('data-tier-color')).toBe(_getTierColor('gold'));
    expect(within(card).getByText('Gold')).toBeTruthy();
    expect(within(card).getByText('83/100')).toBeTruthy();
    // The value is found as the next sibling of its label, so this depends on MyScoreTab drawing
    // the two directly after one another. The rates come as fractions: a multiplier of 1.1 reads
    // 110%.
    for (const [label, value] of [
      ['On-Time Rate', '93%'],
      ['Quality Rating', '4.8'],
      ['Acceptance Rate', '87%'],
      ['Earnings Multiplier', '110%'],
    ]) {
      expect(screen.getByText(label).nextElementSibling?.textContent).toBe(value);
    }
    expect(screen.getByTestId('breakdown-Timeliness').textContent).toContain('88/100');
    expect(screen.getByTestId('breakdown-Compliance').textContent).toContain('90/100');
    expect(within(screen.getByTestId('available-points')).getByText('2,450')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Leaderboard' }));
    const rows = await screen.findAllByTestId('leaderboard-row');
    // A row's text is joined without gaps in the order rank, name, phone, score, tier, so the two
    // digits right before the tier are the score, such as 91 before Platinum.
    expect(rows.map((r) => r.textContent)).toEqual([
      '#1Brian Kiprono+25473310020091Platinum',
      '#2Amani Njoroge+25471234567883Gold',
      '#3Faith Achieng+25471130040074Gold',
      '#4Wanjiru Otieno+25472200011161Silver',
      '#5Kevin Mutua+25470050060048Bronze',
    ]);

    fireEvent.click(screen.getByRole('tab', { name: 'Badges' }));
    fireEvent.click(await screen.findByRole('button', { name: 'On-Time Hero' }));
    const dialog = await screen.findByRole('dialog', { name: 'On-Time Hero' });
    expect(within(dialog).getByText('95% of deliveries on time for a month')).toBeTruthy();
    expect(within(dialog).getByText('Unlocked: 2025-03-10')).toBeTruthy();
    // One request each: switching tabs reads the same answers.
    expect(h.received('/api/gamification/my-badges')).toHaveLength(1);
    expect(h.only('/api/gamification/leaderboard').query.timeframe).toBe('all-time');
  });

  // A score of 123.4 is held at 100 and -5 at 0. The points card needs a balance of at least 1, so
  // a balance of 0 expects null, meaning no card at all.
  it.each([
    [{ res_score: 123.4, points_balance: 12500 }, '100/100', '12,500'],
    [{ res_score: -5, points_balance: 1 }, '0/100', '1'],
    [{ res_score: 50, points_balance: 0 }, '50/100', null],
  ])('clamps the score and shows points only from 1 (%j)', async (fields, score, points) => {
    await h.signIn(7);
    await h.script(profileOf(fields));
    renderScreen(() => <PerformanceScreen />);
    expect((await screen.findByTestId('efficiency-score')).textContent).toBe(score);
    const card = screen.queryByTestId('available-points');
    // One expectation serves both cases: without the card the left side is null, and with it
    // getByText must find the formatted balance, which expect.anything() then accepts.
    expect(card ? within(card).getByText(points as string) : null).toEqual(
      points === null ? null : expect.anything(),
    );
  });

  // Fields left out of the profile fall back to defaults, here the tier Iron and a multiplier
  // shown as 100%. Unlike the overall score, a part score keeps its raw number in the text, so 120
  // reads 120/100.
  it('reads defaults of a sparse profile and keeps unclamped breakdown scores', async () => {
    await h.signIn(7);
    await h.script(profileOf({ on_time_rate: 0.934, quality_rating: 4.26, timeliness_score: 120 }));
    renderScreen(() => <PerformanceScreen />);
    await screen.findByTestId('score-card');
    expect(screen.getByText('On-Time Rate').nextElementSibling?.textContent).toBe('93%');
    expect(screen.getByText('Quality Rating').nextElementSibling?.textContent).toBe('4.3');
    expect(screen.getByText('Earnings Multiplier').nextElementSibling?.textContent).toBe(
      '110%'.replace('110', '100'),
    );
    expect(screen.getByTestId('breakdown-Timeliness').textContent).toContain('120/100');
    expect(within(screen.getByTestId('score-card')).getByText('Iron')).toBeTruthy();
  });

  // Without a sign-in the profile and the leaderboard show their failure texts, and the badges
  // their empty message.
  it('failures: Retry for the profile and the ranking, the empty badge message', async () => {
    renderScreen(() => <PerformanceScreen />);
    expect(await screen.findByText('Failed to load profile')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Badges' }));
    expect(await screen.findByText('No badges earned yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Leaderboard' }));
    expect(await screen.findByText('No leaderboard data available')).toBeTruthy();
    await h.signIn(7);
    // The profile tab has a Retry button as well, but its panel is hidden now. The lookup by role
    // therefore finds just the one on the leaderboard, where several matches would make it throw.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('leaderboard-row')).toHaveLength(5));
  });

  it('"Redeem" opens the points page on top', async () => {
    await h.signIn(7);
    renderScreen(() => <PerformanceScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
    expect(await screen.findByRole('heading', { name: 'Points & Rewards' })).toBeTruthy();
    // The heading can appear before the balance has loaded, so the balance is polled rather than
    // read once.
    await waitFor(() => expect(screen.getByTestId('points-balance').textContent).toBe('2,450'));
  });
});

// Tier names are matched without regard to case, and a name outside the known ones, such as
// Diamond, gets the same grey as Iron. Both sides are lower-cased because the palette may write
// its hex digits either way.
describe('tier colours', () => {
  it.each([
    ['GOLD', '#FFC107'],
    ['Gold', '#FFC107'],
    ['platinum', '#42A5F5'],
    ['Silver', '#bdbdbd'],
    ['bronze', '#6D4C41'],
    ['Iron', '#757575'],
    ['Diamond', '#757575'],
    ['', '#757575'],
  ])('%j is %s', (tier, colour) => {
    expect(_getTierColor(tier).toLowerCase()).toBe(colour.toLowerCase());
  });
});
