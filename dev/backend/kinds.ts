// The request kinds come from the app's own table, so the server answers exactly the methods and
// paths the app sends. Each kind has one handler in routes/; ":id" in a path is the station id.
import { MUNZO_BASE_PATH } from '../../src/api/baseUrl';
import { requestKinds as appRequestKinds, type HttpMethodName } from '../../src/api/requests';

export type Method = HttpMethodName;

export interface RequestKind {
  name: string;
  method: Method;
  path: string;
}

export const COIN_BASE = MUNZO_BASE_PATH;

export const requestKinds: readonly RequestKind[] = appRequestKinds.map((k) => ({
  name: k.name,
  method: k.httpMethod,
  path: k.route,
}));
