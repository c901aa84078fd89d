// One flag in the page's own storage, readable before any store opens: a sign-in is stored, so the
// entry point fetches the dashboard's code beside its own. It holds nothing of the rider, and the
// stores stay the truth: a wrong flag only fetches the other first screen's code.

const HINT_KEY = 'kelvora_signed_in_hint';

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused (a locked-down browser): no hint, nothing else changes.
    return null;
  }
}

export function setSignedInHint(signedIn: boolean): void {
  try {
    if (signedIn) pageStorage()?.setItem(HINT_KEY, '1');
    else pageStorage()?.removeItem(HINT_KEY);
  } catch {
    // A full or refused storage only loses the head start.
  }
}

export function hasSignedInHint(): boolean {
  try {
    return pageStorage()?.getItem(HINT_KEY) === '1';
  } catch {
    return false;
  }
}
