// ApiService: one static surface over the shared core (state, headers, request forms) and the
// endpoint modules. An endpoint module is a plain object of async functions in src/utils/api/
// that builds on ApiCore and the result helpers; add it to the list below, one line each.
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
  E1,
  E2,
  E3,
  E4,
  E5,
  fail,
  msg,
  ok,
  R,
  S,
} from './core';

// Object.assign's typing stops at three sources (more gives `any`), so the merge is typed here.
type Merged<M extends object[]> = M extends [infer H, ...infer R extends object[]] ? H & Merged<R> : unknown;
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
