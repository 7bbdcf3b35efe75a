import type { Endpoint } from '../api/endpoint';
import type { ApiResult, PageRequest, PageResult } from '../api/types';

type RowOf<Res> = Res extends { list?: readonly (infer Row)[] } ? Row : never;

/**
 * A paged endpoint as the paged list calls it: the list adds the page fields to the screen's query,
 * which together make the endpoint's request.
 */
export function pageApi<Req extends object, Res>(endpoint: Endpoint<Req, Res>): (request: PageRequest) => ApiResult<PageResult<RowOf<Res>>> {
  return (request) => endpoint(request as unknown as Req) as unknown as ApiResult<PageResult<RowOf<Res>>>;
}
