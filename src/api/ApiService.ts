// ApiService: one static surface over the shared core (state, headers, request forms) and the
// endpoint modules. An endpoint module is a plain object of async functions in this folder that
// builds on ./core only (never on this file); add it to the list below, one line each.
import { accountEndpoints } from './accountEndpoints';
import { ApiCore } from './core';
import { engagementEndpoints } from './engagementEndpoints';
import { orderEndpoints } from './orderEndpoints';
import { statusEndpoints } from './statusEndpoints';

export type {
  ApiResult,
  EndpointRow,
  FilePart,
  JsonObject,
  MultipartOptions,
  RequestOptions,
} from './core';
export {
  ApiCore,
  callEndpoint,
  decodeBody,
  errorTextResult,
  fail,
  loginRequiredResult,
  messageOr,
  networkErrorDetailResult,
  networkErrorResult,
  networkRetryResult,
  ok,
  plainNetworkErrorResult,
  sessionExpiredResult,
} from './core';

// Object.assign's typing stops at three sources (more gives `any`), so the merge is typed here.
type Merged<M extends object[]> = M extends [infer Head, ...infer Rest extends object[]]
  ? Head & Merged<Rest>
  : unknown;
function merge<T extends object, M extends object[]>(target: T, ...modules: M): T & Merged<M> {
  return Object.assign(target, ...modules) as T & Merged<M>;
}

export const ApiService = merge(
  ApiCore,
  // Endpoint modules, one per line:
  accountEndpoints,
  engagementEndpoints,
  orderEndpoints,
  statusEndpoints,
);
