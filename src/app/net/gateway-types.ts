/** One request to the outside world, as every transport receives it. */
export interface GatewayRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** Already URL-encoded form text. Wins over `data` and `body`. */
  form?: string;
  /** Text sent as it is, with the caller's own Content-Type. Wins over `body`. */
  data?: string;
  /** A structured value sent as JSON. */
  body?: unknown;
  responseType?: 'text' | 'json';
  followRedirect?: boolean;
}

export interface GatewayResponse {
  status: number;
  data: unknown;
  location?: string;
}
