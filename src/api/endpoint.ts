import type { AxiosRequestConfig } from 'axios';
import { type ServiceKey, ajax } from './client';
import type { ApiResult } from './types';

/** One gateway endpoint: a function of (data, config) that hands a fixed method, path and key to `ajax`. */
export type Endpoint<Req, Res> = (data?: Req, config?: AxiosRequestConfig) => ApiResult<Res>;

export function endpoint<Req, Res>(method: 'GET' | 'POST', url: string, yapi: ServiceKey): Endpoint<Req, Res> {
  return (data, config) => ajax<Res>({ method, url, yapi, data: data as Record<string, unknown> | FormData | undefined, config });
}
