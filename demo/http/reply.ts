/** A request this demo refuses: the status and a short plain-text reason that echoes no input. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 404 | 405 | 409 | 503,
    reason: string,
    /** Headers that go with the refusal, such as Allow or Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(reason);
    this.name = 'HttpError';
  }
}

/** What a route answers, before it becomes an HTTP response. */
export interface Reply {
  /**
   * Refusals are thrown as HttpError; a reply is a page or a file, or a page saying it is not
   * there, or (strict mode's errorAfterWrite) an error status after a write was carried out.
   */
  status: 200 | 404 | 500;
  type: string;
  body: string | Uint8Array<ArrayBuffer>;
  headers?: Readonly<Record<string, string>>;
}

/**
 * No page of the demo may be framed by another site (a click on a framed page could be one the
 * user never meant). A meta policy cannot say this, so every answer carries it as headers: the
 * policy for the browsers of today, X-Frame-Options for older ones.
 */
export const NO_FRAMING = "frame-ancestors 'none'";
export const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': NO_FRAMING,
  'X-Frame-Options': 'DENY',
};

// Pages and pictures of the demo site run no scripts; the policy makes sure of it even if a
// picture is opened on its own in a browser tab.
const CONTENT_POLICY = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; ${NO_FRAMING}`;

export function svgReply(svg: string): Reply {
  return {
    status: 200,
    type: 'image/svg+xml; charset=utf-8',
    body: svg,
    headers: { 'Content-Security-Policy': CONTENT_POLICY, 'Cache-Control': 'public, max-age=300' },
  };
}

export function htmlReply(html: string, status: Reply['status'] = 200): Reply {
  return {
    status,
    type: 'text/html; charset=utf-8',
    body: html,
    headers: { 'Content-Security-Policy': CONTENT_POLICY, 'Cache-Control': 'no-cache' },
  };
}
