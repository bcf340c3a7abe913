// Reply helpers. Every error reply is a short plain-text sentence: the client shows the body as it stands.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with its status and the text the client will show. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    text: string,
  ) {
    super(text);
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Not Found');
export const invalidToken = (): HttpError => new HttpError(401, 'invalid token');
export const notMember = (): HttpError => new HttpError(403, 'not a member');
export const badRequest = (text: string): HttpError => new HttpError(400, text);

export function sendText(response: ServerResponse, status: number, body: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function sendJson(response: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function sendError(response: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) sendText(response, error.status, error.message);
  else sendText(response, 500, 'internal error');
}

/** The query of a request, or of an upgrade, as URLSearchParams. */
export function requestUrl(request: IncomingMessage): URL {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    throw badRequest('invalid request target');
  }
}

/** A required query parameter (an empty text counts as missing). */
export function param(url: URL, name: string): string {
  const value = url.searchParams.get(name);
  if (value === null || value === '') throw badRequest(`missing ${name}`);
  return value;
}
