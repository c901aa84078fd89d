// Test support for the editors opened on top of another screen: a screen below to return to, the
// editor pushed over it, and the one multipart request the sandbox received.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppRoot } from '#/toolkit/AppRoot';
import { navigatorKey, Route } from '#/toolkit/Navigator';

export function pushOver(page: () => ReactNode): void {
  render(<AppRoot routes={{ '/below': () => <p>below</p> }} initialRoute="/below" browserHistory={false} />);
  act(() => void navigatorKey.current!.push(new Route({ builder: page })));
}

export const stackDepth = () => navigatorKey.current!.stack.length;
