// The snack bars of the forgotten-password road: every one shows for 4 s.
import { showSnackBar } from '#/toolkit/overlays';

export const RESET_BAR_MS = 4000;

export function failureBar(message: unknown): void {
  void showSnackBar({ message: String(message ?? ''), tone: 'error', duration: RESET_BAR_MS });
}

export function successBar(message: string): void {
  void showSnackBar({ message, tone: 'success', duration: RESET_BAR_MS });
}
