// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { NotifierProvider, provideNotifiers, readProvided, useProvided } from './Provided';
import { useViewState, ViewState } from './ViewState';

// Unmounting also takes each provider's set off the module-level list; otherwise readProvided
// could find a notifier from an earlier test.
afterEach(cleanup);

class Session extends ChangeNotifier {
  user = 'nobody';
  signIn(user: string) {
    this.user = user;
    this.notifyListeners();
  }
}
/**
 * Adds nothing, so finding it through Session shows that the lookup accepts subclasses.
 */
class SubSession extends Session {}
class Queue extends ChangeNotifier {
  size = 0;
}

/**
 * Never reset between tests, so each test compares against a count taken just before its action.
 */
let renders = 0;
function UserLabel({ listen = true }: { listen?: boolean }) {
  renders++;
  return <span>{useProvided(Session, { listen }).user}</span>;
}

let seen: string | null = null;
class Reader extends ViewState<Record<string, never>> {
  /**
   * Reads outside the React context, which works only if the provider has registered its notifiers
   * before initState runs.
   */
  initState() {
    seen = readProvided(Session).user;
  }
}
function ReaderView() {
  useViewState(Reader, {});
  return null;
}

describe('NotifierProvider', () => {
  it('finds a notifier by class (subclasses too) and re-renders on each notify', () => {
    const session = new SubSession();
    // The Queue comes first to show that the lookup passes over notifiers of other classes.
    render(
      <NotifierProvider notifiers={[new Queue(), session]}>
        <UserLabel />
      </NotifierProvider>,
    );
    act(() => session.signIn('wanjiru'));
    expect(screen.getByText('wanjiru')).toBeTruthy();
    const before = renders;
    // Nothing changed but it notified: the view still re-renders.
    act(() => session.notifyListeners());
    expect(renders).toBe(before + 1);
  });

  it('does not re-render a view that asked not to listen', () => {
    const session = new Session();
    render(
      <NotifierProvider notifiers={[session]}>
        <UserLabel listen={false} />
      </NotifierProvider>,
    );
    const before = renders;
    act(() => session.signIn('otieno'));
    // The user did change, but the label was not subscribed and keeps its old text.
    expect(renders).toBe(before);
  });

  it('lets the inner provider win and throws a clear error when nothing provides the class', () => {
    const outer = new Session();
    const inner = new Session();
    inner.user = 'inner';
    render(
      <NotifierProvider notifiers={[outer]}>
        <NotifierProvider notifiers={[inner]}>
          <UserLabel />
        </NotifierProvider>
      </NotifierProvider>,
    );
    expect(screen.getByText('inner')).toBeTruthy();
    // Removes both providers, so the next label is rendered with the empty default context.
    cleanup();
    expect(() => render(<UserLabel />)).toThrow('No Session is provided above this view');
  });

  it("is readable from a state object's initState, and no longer once unmounted", () => {
    const session = new Session();
    session.user = 'amina';
    seen = null;
    const { unmount } = render(
      <NotifierProvider notifiers={[session]}>
        <ReaderView />
      </NotifierProvider>,
    );
    // The cast is needed because TypeScript narrows seen to null after the assignment above and
    // cannot see that initState changes it.
    expect(seen as string | null).toBe('amina');
    unmount();
    expect(() => readProvided(Session)).toThrow();
    // Registers directly, without React. The undo below empties the list again for whatever runs
    // next.
    const undo = provideNotifiers([session]);
    expect(readProvided(Session)).toBe(session);
    undo();
  });
});
