/** Only http and https addresses are shown; javascript:, data: and file: never are. */
export function isViewableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
