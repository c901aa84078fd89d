// Runs `fn` inside Testing Library's act and hands back its value: the runtime's own act settles
// the screen's work but resolves to nothing.
import { act } from '@testing-library/react';

export async function actFor<T>(fn: () => T | Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await fn();
  });
  return value;
}
