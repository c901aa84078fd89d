import { isBackendFileAddress } from '#/core/baseUrl';

/**
 * Only the backend's and its file storage's own https addresses are shown (plain http only on this
 * machine): a frame of any other page would speak under the app's name, and javascript:, data: and
 * file: never are.
 */
export function isViewableAddress(url: string): boolean {
  return isBackendFileAddress(url);
}
