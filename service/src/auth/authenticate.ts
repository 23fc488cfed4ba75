import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { unauthorized } from '../http/api-error.js';
import type { Principal, SessionStore } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Refuses the request with 401 unless it carries a live access token. */
export function requireUser(sessions: SessionStore): preHandlerAsyncHookHandler {
  return async (request) => {
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized();
    request.principal = sessions.authenticate(token);
  };
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw unauthorized();
  return request.principal;
}
