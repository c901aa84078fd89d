// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from './CustomButton';

afterEach(cleanup);

describe('CustomButton', () => {
  it.each([
    ['idle with an action', false, true, 1],
    ['loading with an action', true, true, 0],
    ['idle without an action', false, false, 0],
  ])('%s: taps run the action %i time(s)', (_label, isLoading, withAction, runs) => {
    const action = vi.fn();
    render(<CustomButton label="Login" onPressed={withAction ? action : null} isLoading={isLoading} />);
    // Found by name in the loading row too, where the ring replaces the text and only the
    // aria-label still says Login.
    const button = screen.getByRole('button', { name: 'Login' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Two clicks double the expected count: the first row gives 1 * 2 = 2 calls, the other rows 0
    // * 2 = 0.
    expect(action).toHaveBeenCalledTimes(runs * 2);
    expect(screen.queryByRole('progressbar') !== null).toBe(isLoading);
    expect(button.textContent).toBe(isLoading ? '' : 'Login');
  });
});
