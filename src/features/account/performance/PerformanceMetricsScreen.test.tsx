// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '#/core/Logger';
import { GamificationService } from '#/features/account/GamificationService';
import { RiderAnalytics } from '#/models/RiderAnalytics';
import { withSandbox } from '#/test/sandboxHarness';
import { deferred, renderScreen, setUpScreenTests } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { _PerformanceMetricsScreenState, PerformanceMetricsScreen } from './PerformanceMetricsScreen';
import { answerOf } from './parts/pending';

/**
 * Runs the metrics screen against a sandbox backend and checks the texts and lights a rider would
 * see. Most cases go through openWith, which signs in, scripts an analytics answer and renders;
 * the helpers figure, stat and metric then read single cards by test id. The failure cases leave
 * out the sign-in or replace GamificationService.fetchRiderAnalytics. The last case drives the
 * view state directly, without rendering, to control the order in which fetches finish.
 */
const h = withSandbox();
setUpScreenTests();

/**
 * Value and label sit in one element, so the label is cut out of the joined text: "KES
 * 640.00Today" leaves "KES 640.00". A string pattern replaces just the first match, in matching
 * case.
 */
const figure = (label: string) => screen.getByTestId(`figure-${label}`).textContent?.replace(label, '');
const stat = (label: string) => screen.getByTestId(`stat-${label}`).textContent?.replace(label, '');
/**
 * Returns the card's text without its title, so value and caption run together as in
 * "93%Deliveries on time", followed by the name of the light.
 */
const metric = (title: string) => {
  const card = screen.getByTestId(`metric-${title}`);
  return [card.textContent?.replace(title, ''), card.getAttribute('data-light')];
};

/**
 * The answer has to be scripted before the render, because the screen fetches when it mounts.
 * Waiting for "Earnings" makes sure the figures have replaced the loading state before a test
 * reads them.
 */
async function openWith(analytics: Record<string, unknown>) {
  await h.signIn(7);
  await h.script({ path: '/api/rider/analytics', status: 200, json: { success: true, data: { analytics } } });
  renderScreen(() => <PerformanceMetricsScreen />);
  await screen.findByText('Earnings');
}

describe('PerformanceMetricsScreen', () => {
  it('shows the seeded statistics', async () => {
    await h.signIn(7);
    renderScreen(() => <PerformanceMetricsScreen />);
    await screen.findByText('Earnings');
    expect(['Today', 'This Month', 'Total'].map(figure)).toEqual([
      'KES 640.00',
      'KES 11820.00',
      'KES 45230.50',
    ]);
    expect(['Paid', 'Pending', 'Tips', 'Bonus'].map(figure)).toEqual([
      'KES 43981',
      'KES 1250',
      'KES 2100',
      'KES 1500',
    ]);
    expect(metric('Rating')).toEqual(['4.8⭐96 ratings', 'green']);
    expect(metric('On-Time')).toEqual(['93%Deliveries on time', 'green']);
    expect(metric('Acceptance')).toEqual(['87%Delivery requests accepted', 'blue']);
    expect(metric('Cancellation')).toEqual(['2.3%Orders cancelled', 'green']);
    expect(
      [
        'Total Deliveries',
        'Completed',
        'Cancelled',
        'Avg. Time per Delivery',
        'Total Distance',
        'Success Rate',
      ].map(stat),
    ).toEqual(['128', '121', '3', '27 mins', '1864.2 km', '94.5%']);
  });

  // The zeros come from an analytics object without fields. Cancellation is green at 0 because its
  // light is judged on 100 - 0 = 100, whereas a rate of 0 for On-Time falls below 60 and is red.
  it('an empty record reads zeros, red ratings and a green cancellation', async () => {
    await openWith({});
    expect(['Today', 'Paid'].map(figure)).toEqual(['KES 0.00', 'KES 0']);
    expect(metric('Rating')).toEqual(['0.0⭐No ratings', 'red']);
    expect(metric('On-Time')).toEqual(['0%Deliveries on time', 'red']);
    expect(metric('Cancellation')).toEqual(['0.0%Orders cancelled', 'green']);
    expect(stat('Success Rate')).toBe('0.0%');
  });

  // These rows sit on or next to the thresholds and show that the light ignores rounding: 89.6 is
  // printed as 90% yet stays blue, and 3.49 is printed as 3.5 yet stays red. For cancellation, 40
  // leaves exactly 60 and is orange, while 40.1 leaves 59.9 and is red.
  it.each([
    [{ average_rating: 4.46, total_ratings: 1 }, 'Rating', ['4.5⭐1 ratings', 'blue']],
    [{ average_rating: 4.5 }, 'Rating', ['4.5⭐No ratings', 'green']],
    [{ average_rating: 3.49 }, 'Rating', ['3.5⭐No ratings', 'red']],
    [{ on_time_percentage: 89.6 }, 'On-Time', ['90%Deliveries on time', 'blue']],
    [{ cancellation_rate: 10 }, 'Cancellation', ['10.0%Orders cancelled', 'green']],
    [{ cancellation_rate: 10.5 }, 'Cancellation', ['10.5%Orders cancelled', 'blue']],
    [{ cancellation_rate: 40 }, 'Cancellation', ['40.0%Orders cancelled', 'orange']],
    [{ cancellation_rate: 40.1 }, 'Cancellation', ['40.1%Orders cancelled', 'red']],
  ])('%j: %s reads %j', async (analytics, title, shown) => {
    await openWith(analytics);
    expect(metric(title)).toEqual(shown);
  });

  it('rounds the breakdown half away from zero and works the success rate in floating point', async () => {
    await openWith({ tips_earned: 149.5, total_deliveries: 10, completed_deliveries: 8 });
    expect(figure('Tips')).toBe('KES 150');
    expect(stat('Success Rate')).toBe('80.0%');
  });

  // Rendering before the sign-in leaves the screen without a record. Signing in afterwards changes
  // nothing by itself; the click on Retry has to cause the second fetch.
  it('no record offers a retry that fetches again', async () => {
    renderScreen(() => <PerformanceMetricsScreen />);
    expect(await screen.findByText('No analytics data available')).toBeTruthy();
    await h.signIn(7);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Earnings')).toBeTruthy();
  });

  it('a fetch that raises is logged and offers Retry', async () => {
    // Rejects one call, so the spy's failure is used up by the fetch that runs on mount.
    vi.spyOn(GamificationService, 'fetchRiderAnalytics').mockRejectedValueOnce(new Error('boom'));
    renderScreen(() => <PerformanceMetricsScreen />);
    expect(await screen.findByText('Failed to load performance metrics')).toBeTruthy();
    expect(Logger.lines.filter((l) => l.startsWith('Error loading analytics: '))).toHaveLength(1);
    expect(Logger.lines.join('\n')).toContain('boom');
  });

  it('the reload started last wins over a slow earlier fetch; nothing lands after dispose', async () => {
    const older = deferred<RiderAnalytics | null>();
    const newer = deferred<RiderAnalytics | null>();
    const late = deferred<RiderAnalytics | null>();
    // The three promises are handed out in call order: mounting takes the older one, the first
    // reload the newer one and the second reload the late one.
    vi.spyOn(GamificationService, 'fetchRiderAnalytics')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise)
      .mockReturnValueOnce(late.promise);
    const state = mountViewState(new _PerformanceMetricsScreenState({}));
    state._reload();
    // The newer fetch is answered first with 4 and the older one afterwards with 9. Reading 4
    // below proves that the overtaken answer was dropped.
    await newer.resolve(RiderAnalytics.fromJson({ total_deliveries: 4 }));
    await older.resolve(RiderAnalytics.fromJson({ total_deliveries: 9 }));
    expect(answerOf(state._analyticsFuture)?.totalDeliveries).toBe(4);
    state._reload();
    unmountViewState(state);
    await late.resolve(null);
    // The second reload had put the field back to waiting. If the null that arrives after
    // unmounting were still stored, the status would have changed.
    expect(state._analyticsFuture.status).toBe('waiting');
  });
});
