// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type AnyRoute,
  type HistoryHost,
  Navigator,
  NavigatorState,
  navigatorKey,
  Route,
  type RouteTable,
  useOnReactivate,
  useRoute,
  useWillPop,
} from './Navigator';

// Unmounting runs the Navigator's effect cleanup, which gives up the shared navigatorKey and the
// popstate listener, so a mounted navigator does not carry over into the next test.
afterEach(cleanup);

const names = (nav: NavigatorState) => nav.stack.map((r) => r.name);

/**
 * Prints the route as text for the tests to read. The `?? null` matters because
 * JSON.stringify(undefined) gives undefined, which React draws as nothing.
 */
function Plain() {
  const route = useRoute();
  return (
    <p>
      {route.name} {JSON.stringify(route.arguments ?? null)} {route.isCurrent ? 'current' : 'below'}
    </p>
  );
}

function CounterScreen() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>count {count}</button>;
}

let dashboardMounts = 0;
const reactivations: unknown[] = [];
function Dashboard({ selectedIndex }: { selectedIndex: number }) {
  // The initializer runs once per mount, so the number stays the same across re-renders, and a
  // remounted dashboard would show a higher one.
  const [mountNo] = useState(() => ++dashboardMounts);
  useOnReactivate((args) => reactivations.push(args));
  return (
    <p>
      dashboard {mountNo} page {selectedIndex}
    </p>
  );
}

/**
 * Read when the guard is asked, not when the screen renders, so a test can change the answer or
 * make it a promise without a re-render.
 */
let allowBack: boolean | Promise<boolean> = false;
function Guarded() {
  useWillPop(() => allowBack);
  return <p>guarded</p>;
}

const table: RouteTable = {
  '/': () => <CounterScreen />,
  '/a': () => <Plain />,
  '/b': () => <Plain />,
  '/login': () => <p>login</p>,
  '/guarded': () => <Guarded />,
  '/home': {
    singleton: true,
    // Missing arguments mean page 0, which the resetTo('/home') without arguments further down
    // relies on.
    builder: (args?: { selectedIndex?: number }) => <Dashboard selectedIndex={args?.selectedIndex ?? 0} />,
  },
};

function mount(props: { onEmpty?: (nav: NavigatorState) => void } = {}) {
  const view = render(<Navigator routes={table} {...props} />);
  // The key is attached in a layout effect, which has run by the time render returns, so current
  // is not null here.
  return { ...view, nav: navigatorKey.current! };
}

describe('NavigatorState stack operations', () => {
  type Step = (nav: NavigatorState) => unknown;
  const push =
    (name: string, args?: unknown): Step =>
    (n) =>
      n.pushNamed(name, args);
  // In the singleton rows the existing route comes back over what is kept below it. From ['/',
  // '/home', '/a'], pushing '/home' keeps ['/'] and drops '/a'. With resetTo the predicate never
  // holds, so the routes below go as well and only ['/home'] is left.
  const cases: { title: string; steps: Step[]; expected: string[] }[] = [
    { title: 'push', steps: [push('/a')], expected: ['/', '/a'] },
    { title: 'pop', steps: [push('/a'), (n) => n.pop()], expected: ['/'] },
    {
      title: 'pushReplacementNamed',
      steps: [push('/a'), (n) => n.pushReplacementNamed('/b')],
      expected: ['/', '/b'],
    },
    {
      title: 'pushReplacement of a built route',
      steps: [(n) => n.pushReplacement(new Route({ name: 'built', builder: () => null }))],
      expected: ['built'],
    },
    {
      title: 'pushNamedAndRemoveUntil the first route',
      steps: [push('/a'), push('/b'), (n) => n.pushNamedAndRemoveUntil('/login', (r) => r.isFirst)],
      expected: ['/', '/login'],
    },
    {
      title: 'pushNamedAndRemoveUntil nothing (clears)',
      steps: [push('/a'), (n) => n.resetTo('/login')],
      expected: ['/login'],
    },
    {
      title: 'popUntil a name',
      steps: [push('/a'), push('/b'), push('/b'), (n) => n.popUntil((r) => r.name === '/a')],
      expected: ['/', '/a'],
    },
    {
      title: 'singleton pushed again pops back to it',
      steps: [push('/home'), push('/a'), push('/home', { selectedIndex: 1 })],
      expected: ['/', '/home'],
    },
    {
      title: 'singleton by replacement from above it',
      steps: [push('/home'), push('/a'), (n) => n.pushReplacementNamed('/home')],
      expected: ['/', '/home'],
    },
    {
      title: 'singleton reset keeps only it',
      steps: [push('/a'), push('/home'), push('/b'), (n) => n.resetTo('/home')],
      expected: ['/home'],
    },
  ];
  it.each(cases)('$title', ({ steps, expected }) => {
    const nav = new NavigatorState({ routes: table });
    // The promises the pushes return are not awaited: the stack has already changed when each step
    // returns.
    for (const step of steps) step(nav);
    expect(names(nav)).toEqual(expected);
    expect(nav.canPop()).toBe(expected.length > 1);
  });

  it('resolves push with the pop result, and removed or replaced routes with undefined', async () => {
    const nav = new NavigatorState({ routes: table });
    const popped = nav.pushNamed<string>('/a');
    nav.pop('picked');
    await expect(popped).resolves.toBe('picked');

    const replaced = nav.pushNamed('/a');
    nav.pushReplacementNamed('/b');
    const cleared = nav.pushNamed('/a');
    // The stack is ['/', '/b', '/a'] here. All three are removed without a result, so `cleared`
    // resolves with undefined just as `replaced` did.
    nav.resetTo('/login');
    await expect(replaced).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
  });

  it('refuses an unknown route name and a route pushed twice', () => {
    const nav = new NavigatorState({ routes: table });
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
    const route = new Route({ builder: () => null });
    nav.push(route);
    nav.pop();
    // A route's `popped` promise settles only once, so a popped route cannot be used again. The
    // throw comes before the new stack is assigned, which is why the stack is still ['/'].
    expect(() => nav.push(route)).toThrow();
    expect(names(nav)).toEqual(['/']);
  });

  it('never empties: a pop of the last route goes to onEmpty, or stays when there is none', async () => {
    const lonely = new NavigatorState({ routes: table });
    lonely.pop();
    lonely.popUntil(() => false);
    expect(names(lonely)).toEqual(['/']);
    expect(await lonely.maybePop()).toBe(false);

    const emptied: AnyRoute[][] = [];
    const nav = new NavigatorState({
      routes: table,
      onEmpty: (n) => {
        emptied.push([...n.stack]);
        n.resetTo('/login');
      },
    });
    nav.pushNamed('/a');
    nav.popUntil(() => false);
    // popUntil first removes '/a' and only then calls onEmpty, once, so the callback sees ['/']
    // and not ['/', '/a'].
    expect(emptied.map((s) => s.map((r) => r.name))).toEqual([['/']]);
    expect(names(nav)).toEqual(['/login']);
  });

  it('maybePop asks the guard; a refusal leaves the route, a consent pops it', async () => {
    const nav = new NavigatorState({ routes: table });
    nav.pushNamed('/a');
    let answer = false;
    nav.top.willPop = async () => answer;
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/', '/a']);
    answer = true;
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/']);

    // The stack changed while the guard was asked: nothing else is popped in its place.
    nav.pushNamed('/a');
    nav.top.willPop = () => Promise.resolve(true);
    // maybePop notes the top route before its first await, so the call has to start before '/b' is
    // pushed. When the consent arrives the top is no longer the route that was asked, and the
    // answer is false.
    const asked = nav.maybePop();
    nav.pushNamed('/b');
    expect(await asked).toBe(false);
    expect(names(nav)).toEqual(['/', '/a', '/b']);
  });
});

describe('Navigator view', () => {
  it('keeps lower routes mounted but hidden, so their state survives a pop', () => {
    const { nav } = mount();
    for (let i = 0; i < 3; i++) act(() => screen.getByRole('button').click());
    act(() => void nav.pushNamed('/a', { id: 7 }));
    // `hidden: true` is needed because role queries otherwise leave out elements that are not
    // displayed or are aria-hidden.
    const lower = screen.getByRole('button', { hidden: true }).closest('[data-route]') as HTMLElement;
    expect(lower.style.display).toBe('none');
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('/a {"id":7} current')).toBeTruthy();
    act(() => nav.pop());
    // A remounted screen would start again at 0.
    expect(screen.getByRole('button').textContent).toBe('count 3');
  });

  it('shows one dashboard, brought back with the new arguments and told so', () => {
    // These two live at module level and outlast a test, so they are cleared before the first
    // dashboard mounts.
    dashboardMounts = 0;
    reactivations.length = 0;
    const { nav, container } = mount();
    act(() => void nav.pushNamed('/home', { selectedIndex: 0 }));
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/home', { selectedIndex: 1 }));
    expect(container.textContent).toContain('dashboard 1 page 1');
    expect(container.textContent).not.toContain('/a');
    // The first push of '/home' creates the route and tells nobody; only the second, which finds
    // it on the stack, runs the listener.
    expect(reactivations).toEqual([{ selectedIndex: 1 }]);
    act(() => void nav.resetTo('/home'));
    // The reset keeps the same route object and so the same React key: the dashboard stays mounted
    // while '/' below it is removed.
    expect(container.textContent).toContain('dashboard 1 page 0');
    expect(dashboardMounts).toBe(1);
  });

  it('renders what onEmpty puts in place of the last route', () => {
    const { nav, container } = mount({ onEmpty: (n) => void n.resetTo('/login') });
    act(() => nav.pop());
    // textContent includes hidden elements too, so an exact match shows that the first route is
    // gone and not merely hidden.
    expect(container.textContent).toBe('login');
  });

  it('sets the key on mount and clears it on unmount', () => {
    const { unmount, nav } = mount();
    expect(nav).toBeInstanceOf(NavigatorState);
    unmount();
    expect(navigatorKey.current).toBeNull();
  });
});

describe('browser back button', () => {
  it('is maybePop: pops, and a refused back keeps the route and its history entry', async () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/guarded'));
    allowBack = false;
    // The async act lets the popstate event and the awaited guard finish before the stack is
    // checked.
    await act(async () => window.history.back());
    expect(names(nav)).toEqual(['/', '/guarded']);

    // The entry was put back: this press reaches the guard again instead of leaving the app.
    allowBack = Promise.resolve(true);
    await act(async () => window.history.back());
    expect(names(nav)).toEqual(['/']);
  });

  it('follows programmatic pops, so the next back press is not lost', async () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/a'));
    act(() => void nav.pushNamed('/b'));
    act(() => nav.pop());
    // The pop above moved the history back from depth 2 to 1 by itself. Otherwise this press would
    // be spent on the entry left over from '/b'.
    await act(async () => window.history.back());
    expect(names(nav)).toEqual(['/']);
  });

  it('waits for its own history move to land before recording the next route', async () => {
    const { host, entries, queued, fire, at } = fakeHistory();
    const nav = new NavigatorState({ routes: table });
    nav.attachHistory(host);
    nav.pushNamed('/a');
    nav.pop();
    nav.pushNamed('/b');
    // The pop queued a move to depth 0, and '/b' got no entry while that was pending. Landing the
    // move lets the navigator push it, in place of the old '/a' entry: index 1 of two entries.
    // Pushed earlier, it would have been stepped back over by the late move.
    for (const run of queued.splice(0)) run();
    expect(at()).toBe(1);
    expect(entries).toHaveLength(2);

    fire(-1); // the rider presses back
    await Promise.resolve();
    expect(names(nav)).toEqual(['/']);
  });

  it('keeps an entry under a guarded only route, so back reaches its guard instead of leaving', async () => {
    const { host, queued, fire, at } = fakeHistory();
    // Each round lands the queued moves and then yields once, because an answered guard can lead
    // to another move. Taking the whole queue out first leaves moves queued meanwhile for the next
    // round.
    const settle = async () => {
      for (let i = 0; i < 5; i++) {
        for (const run of queued.splice(0)) run();
        await Promise.resolve();
      }
    };
    const nav = new NavigatorState({ routes: table });
    nav.attachHistory(host);
    expect(at()).toBe(0); // unguarded: back leaves the app

    let asked = 0;
    nav.top.willPop = () => {
      asked += 1;
      return false;
    };
    // Setting the guard is enough to push the extra entry: the wanted depth goes from 0 to 1 with
    // no change to the stack.
    expect(at()).toBe(1);
    fire(-1);
    await settle();
    expect([asked, at(), names(nav)]).toEqual([1, 1, ['/']]);

    // A route above and back again: the entry under the guarded route is still there.
    nav.pushNamed('/a');
    // '/a' needed no new entry, since two routes also want depth 1. This press goes to 0 and pops
    // '/a'; the guarded route is then alone, wants 1 again, and an entry is pushed.
    fire(-1);
    await settle();
    expect([names(nav), at()]).toEqual([['/'], 1]);

    nav.top.willPop = null;
    // Dropping the guard lowers the wanted depth to 0, and moving back goes through the queue, so
    // the index changes only after settling.
    await settle();
    expect(at()).toBe(0);
  });
});

/** A history whose moves land later, as in browsers; fire(delta) is the rider's back or forward. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const queued: (() => void)[] = [];
  // The index moves first, so the event carries the state of the entry arrived at, as popstate
  // does.
  const fire = (delta = 0) => {
    index += delta;
    const event = { state: entries[index] } as PopStateEvent;
    for (const l of listeners) l(event);
  };
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // A push discards the entries ahead of the current one, as in a browser, and fires no
        // event.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta = 0) {
        queued.push(() => fire(delta));
      },
    } as HistoryHost['history'],
    addEventListener: (_type, l) => listeners.push(l),
    removeEventListener: () => {},
  };
  // `at` is a function because the index keeps changing; a plain value would stay at 0.
  return { host, entries, queued, fire, at: () => index };
}
