import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { ApiError } from '../query/errors';
import { isBusy, StoreBusyError, StoreError } from '../store';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a request the route's schema refuses is answered, when not the plain 400 ("no such picture"). */
    refusal?: (request: FastifyRequest) => ApiError;
  }
}

/** The one error answer of the service: {"faultstring": text, "status": code, ...details}. */
export function errorBody(status: number, message: string, details: Record<string, unknown> = {}) {
  return { faultstring: message, status, ...details };
}

/** JSON bodies as usual, except that an empty body (a DELETE sent with a content type) is no body. */
export function acceptEmptyJson(server: FastifyInstance): void {
  const parseJson = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** Every failure answers in that form; nothing about the inside (stack, SQL) reaches the client. */
export function registerErrorHandling(server: FastifyInstance): void {
  server.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const refused = 'validation' in error && error.validation ? request.routeOptions.config?.refusal?.(request) : undefined;
    if (refused) return reply.code(refused.status).send(errorBody(refused.status, refused.message, refused.details));
    if (error instanceof ApiError) {
      return reply.code(error.status).send(errorBody(error.status, error.message, error.details));
    }
    if (error instanceof StoreError) {
      return reply.code(400).send(errorBody(400, error.message));
    }
    if (error instanceof StoreBusyError || isBusy(error)) {
      // a single statement outside a transaction can meet the lock too
      const busy = error instanceof StoreBusyError ? error : new StoreBusyError();
      return reply.code(503).header('retry-after', String(busy.retryAfterSeconds)).send(errorBody(503, busy.message));
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) return reply.code(429).send(errorBody(429, 'Too many attempts: wait a minute and try again'));
    if (status >= 400 && status < 500) {
      // the framework's own refusals (unreadable JSON, body too large, wrong content type)
      const known: Record<string, string> = {
        FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
        FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
        FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large',
        FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
        FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Wrong content length',
      };
      const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
      return reply.code(status).send(errorBody(status, known[code] ?? 'Bad request'));
    }
    request.log.error(error);
    // the cause stays on the service's own output, never in the answer
    if (!request.log.level || request.log.level === 'silent') console.error(`${request.method} ${request.url.split('?')[0]}:`, error);
    return reply.code(500).send(errorBody(500, 'Internal error'));
  });
  server.setNotFoundHandler((request, reply) => reply.code(404).send(errorBody(404, `Nothing at ${request.method} ${request.url.split('?')[0]?.slice(0, 200)}`)));
}

/**
 * Refusals made before a request reaches a route (an address or headers too long to read), in
 * the service's error format; they never repeat the address.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] = error.code === 'HPE_HEADER_OVERFLOW'
    ? [431, 'Request Header Fields Too Large', 'The address or the headers are too long']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive']
      : [400, 'Bad Request', 'The request cannot be read'];
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** The router's own refusals (a part of the address too long, an address that cannot be decoded). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(414).send(errorBody(414, 'A part of the address is too long'));
    return;
  }
  void reply.code(400).send(errorBody(400, 'The address cannot be read'));
}
