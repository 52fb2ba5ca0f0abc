/** The HTTPS client: the platform's `fetch`, or a scripted stand-in in tests. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>;
