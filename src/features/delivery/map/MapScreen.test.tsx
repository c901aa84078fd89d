// @vitest-environment happy-dom
import { isInaccessible } from '@testing-library/dom';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { appConfig } from '#/core/config/AppConfiguration';
import { Delivery } from '#/models/Delivery';
import { AppConfig } from '#/platform/AppConfig';
import { fakes } from '#/platform/index';
import { fix } from '#/test/positionFixes';
import { stubResizeObserver } from '#/test/resizing';
import { AppRoot } from '#/toolkit/AppRoot';
import { preloadOverlays, snackBarMessenger } from '#/toolkit/overlays';
import { type Sandbox, startSandbox } from '#sandbox/server';
import { fixture } from '#test-data/load';
import { MapScreen } from './MapScreen';
import { _MapScreenState } from './MapScreen.state';

/**
 * One sandbox serves the whole file; beforeEach resets its state so that tests do not see each
 * other's data.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ quiet: true });
  await preloadOverlays();
});

/**
 * The page states in the order they were initialised, so pages[0] is the first page a test
 * mounted.
 */
let pages: _MapScreenState[];
/**
 * Set on each render of Host. Calling it inside act stands for the dashboard handing over another
 * order, or null for none.
 */
let holdOrder: (order: Delivery | null) => void;
/** How often the page has been drawn: it draws the order's section each time. */
let pageDraws = 0;

beforeEach(async () => {
  sb.state.reset();
  AppConfig.reset();
  fakes().nativeSide.register('com.kelvora.rider/config', 'getGoogleMapsApiKey', () => 'test-maps-key');
  await appConfig.initialize(
    async () => `ROUTES_API_URL=${sb.url}/api/google\nDIRECTIONS_API_URL=${sb.url}/api/google\n`,
  );
  pages = [];
  pageDraws = 0;
  // The real method is kept before the spy replaces it, so the wrapper can record the state and
  // still run it. The wrapper is a plain function because it needs the instance as this.
  const init = _MapScreenState.prototype.initState;
  vi.spyOn(_MapScreenState.prototype, 'initState').mockImplementation(function (this: _MapScreenState) {
    pages.push(this);
    init.call(this);
  });
});
afterEach(() => {
  // Unmounting comes first, so the page is disposed while its configuration and stubs are still in
  // place. Restoring the mocks then lets the next beforeEach pick up the real initState, not the
  // wrapper.
  cleanup();
  snackBarMessenger.hide();
  appConfig.reset();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const onTheWay = () => {
  // The status is changed in the JSON before parsing, so the order is in_transit from the first
  // render and no pickup step is seen.
  const json = fixture('orders/map-trip.json');
  json.status = 'in_transit';
  return Delivery.fromJson(json);
};

/** The page as the dashboard holds it: the dashboard hands it each new copy of the order. */
function Host({ first }: { first: Delivery | null }) {
  const [order, setOrder] = useState(first);
  holdOrder = setOrder;
  return (
    <MapScreen
      userDetails={{ id: 7, name: 'Amani Njoroge' }}
      activeOrder={order}
      onRefresh={async () => {}}
      currentOrderSection={() => {
        pageDraws += 1;
        return null;
      }}
    />
  );
}

/**
 * The position is emitted before rendering, and the helper returns only once the controller has a
 * route, so tests start with guidance under way.
 */
async function openOnTheWay() {
  // At the shop, where the seeded road to the customer begins.
  fakes().geolocation.emit(fix());
  render(
    <AppRoot routes={{ '/': () => <Host first={onTheWay()} /> }} initialRoute="/" browserHistory={false} />,
  );
  await waitFor(() => expect(pages[0]?.mapKey.current?.controller.route).toBeTruthy());
  return pages[0].mapKey.current!.controller;
}

it('does not guide again, nor keep an instruction up, for an order the dashboard no longer holds', async () => {
  const map = await openOnTheWay();
  // A copy, because comparing a live object with itself would pass even if its counts had moved.
  const applied = { ...map.counts };

  act(() => holdOrder(null));
  await waitFor(() => expect(screen.getByText('No Active Orders')).toBeTruthy());
  expect(map.counts).toEqual(applied);
  expect(map.isNavigating).toBe(false);
  // No message at all also passes, as it becomes an empty string, which the pattern does not
  // match.
  expect(String(snackBarMessenger.current?.options.message ?? '')).not.toMatch(/^Head west/);
});

it('keeps the rider clear of the instruction card and the sheet as they change size, drawing no view again', async () => {
  // Stubbed before the page renders, so the observers it creates are the ones the test can drive.
  const resizing = stubResizeObserver();
  const map = await openOnTheWay();
  const card = await screen.findByTestId('current-instruction');
  const sheet = screen.getByTestId('order-sheet');
  await waitFor(() => expect(fakes().map.views).toHaveLength(1));
  const view = fakes().map.views[0];
  // Taken once the map view exists, so only draws caused by the resizes below can change the
  // count.
  const draws = pageDraws;

  // A drag of the sheet and its settling, and the card growing with a longer instruction.
  act(() => resizing.resize(sheet, { offsetHeight: 211 }));
  act(() => resizing.resize(card, { offsetTop: 16, offsetHeight: 88 }));
  act(() => resizing.resize(sheet, { offsetHeight: 422 }));
  // The top is the card's offset plus its height, 16 + 88 = 104. The bottom is the sheet's latest
  // height, 422, which replaces the earlier 211 and is not added to it.
  expect(map.padding).toEqual({ top: 104, right: 0, bottom: 422, left: 0 });
  // The last call is what counts: the view must end with the same padding the controller holds.
  expect(view.callsOf('setPadding').at(-1)?.padding).toEqual(map.padding);
  expect(pageDraws).toBe(draws);

  // Without an order there is no sheet to keep clear of.
  act(() => holdOrder(null));
  await waitFor(() => expect(screen.getByText('No Active Orders')).toBeTruthy());
  expect(map.padding.bottom).toBe(0);
  // The removed sheet must not stay observed either.
  expect(resizing.watching(sheet)).toBe(0);
});

// Lookup by test id finds elements even when they are hidden from assistive technology, so
// isInaccessible can then check that they are.
it('reads nothing out that is hidden from sight', async () => {
  await openOnTheWay();
  for (const id of ['active-order', 'dashboard-rider'])
    expect(isInaccessible(screen.getByTestId(id))).toBe(true);
});
