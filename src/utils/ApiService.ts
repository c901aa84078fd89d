// ApiService: one static surface over the shared core (state, headers, request forms) and the
// endpoint modules. An endpoint module is a plain object of async functions in src/utils/api/
// that builds on ApiCore and the result helpers; add it to the list below, one line each.
import { accountEndpoints } from './api/accountEndpoints';
import { ApiCore } from './api/core';
import { engagementEndpoints } from './api/engagementEndpoints';
import { orderEndpoints } from './api/orderEndpoints';

export type {
  ApiResult,
  EndpointRow,
  FilePart,
  JsonObject,
  MultipartOptions,
  RequestOptions,
} from './api/core';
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
} from './api/core';

export const ApiService = Object.assign(
  ApiCore,
  // Endpoint modules, one per line:
  accountEndpoints,
  engagementEndpoints,
  orderEndpoints,
);
