// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withSandbox } from '#/test/sandboxHarness';
import { renderScreen, setUpScreenTests, snackText } from '#/test/screenTesting';
import { mountViewState, unmountViewState } from '#/toolkit/ViewState';
import { _RiderZonesScreenState, RiderZonesScreen } from './RiderZonesScreen';

/**
 * The sandbox handle shared by the whole file: tests sign a rider in through it, script answers
 * with it and read back the requests it received.
 */
const h = withSandbox();
setUpScreenTests();

/**
 * Kept outside the tests so that afterEach can unmount the state even when an assertion fails
 * halfway. Tests that render the whole screen leave it null, and the null check then skips the
 * unmount.
 */
let state: _RiderZonesScreenState | null = null;
afterEach(() => {
  if (state) unmountViewState(state);
  state = null;
});

async function opened(riderId = 7): Promise<_RiderZonesScreenState> {
  await h.signIn(riderId);
  // The overlay host, for the snack bars.
  renderScreen(() => <p>host</p>);
  state = mountViewState(new _RiderZonesScreenState({}));
  // TypeScript drops the non-null narrowing of a reassignable outer variable inside callbacks, so
  // the waits below read this constant instead.
  const s = state;
  await waitFor(() => expect(s._zones).toHaveLength(4));
  // A filled list alone is not enough: tests act on the state at once, so loading has to be over
  // as well.
  await waitFor(() => expect(s._isLoading).toBe(false));
  return s;
}

const sent = () => h.received('/api/rider/zone/change').map((r) => r.body);

describe('RiderZonesScreen', () => {
  it('shows the current assignment; the stations wait for a zone to be picked', async () => {
    await h.signIn(7);
    renderScreen(() => <RiderZonesScreen />);
    expect(await screen.findByText('Current Assignment')).toBeTruthy();
    // The zone picker may show the same zone once the zone list is in.
    const assignment = within(screen.getByTestId('current-assignment'));
    expect(assignment.getByText('Nairobi CBD')).toBeTruthy();
    expect(assignment.getByText('Kencom Hub')).toBeTruthy();
    expect(screen.queryByText('Select Station (Optional)')).toBeNull();
  });

  it('"Update Zone" at once sends the current zone and station unchanged', async () => {
    const s = await opened();
    await s._changeZone();
    // Nothing was picked in this test, so ids 1 and 11 can only come from what loading
    // preselected.
    expect(sent()).toEqual([{ zone_id: 1, station_id: 11 }]);
    expect(snackText()).toBe('Zone updated successfully');
  });

  it('picking another zone clears the station; "None" sends no station', async () => {
    const s = await opened();
    s._pickZone(2);
    expect(s._stations?.map((st) => st.name)).toEqual(['Sarit Centre Hub', 'Westgate Hub']);
    s._pickStation(22);
    // Station 22 was picked under zone 2. Moving to zone 3 has to drop it, which is why the first
    // body expected below is { zone_id: 3 } with no station_id key.
    s._pickZone(3);
    expect(s._selectedStationId).toBeNull();
    await s._changeZone();
    s._pickZone(2);
    s._pickStation(null);
    await s._changeZone();
    expect(sent()).toEqual([{ zone_id: 3 }, { zone_id: 2 }]);
    await waitFor(() => expect(s._zoneInfo).toMatchObject({ zone_name: 'Westlands' }));
  });

  it('a zone without stations offers none; no zone at all is asked for', async () => {
    const s = await opened();
    s._pickZone(4);
    expect(s._stations).toEqual([]);
    // Set directly on the state, not through _pickZone, to reach the case with no zone selected
    // after loading has finished. The message must appear and no change request may go out.
    s._selectedZoneId = null;
    await s._changeZone();
    expect(snackText()).toBe('Please select a zone');
    expect(sent()).toEqual([]);
  });

  it('without zone information the zones are not loaded and the failure is told', async () => {
    await h.signIn(7);
    await h.script({ path: '/api/rider/zone', status: 404, json: { message: 'No zone assigned' } });
    renderScreen(() => <RiderZonesScreen />);
    await waitFor(() => expect(snackText()).toBe('No zone assigned'));
    expect(screen.queryByText('Current Assignment')).toBeNull();
    // The zone list is requested after the zone information succeeds, so the 404 on the first must
    // leave this count at zero.
    expect(h.received('/api/zones')).toHaveLength(0);
  });
});
