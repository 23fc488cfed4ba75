import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './api-error.js';

interface ErrorAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Codes for the framework's and the multipart parser's own failures. */
const frameworkCodes: Record<string, ErrorAnswer> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, body: { error: 'HTTP_415' } },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, body: { error: 'MALFORMED_REQUEST' } },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, body: { error: 'MALFORMED_JSON' } },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, body: { error: 'MALFORMED_JSON' } },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, body: { error: 'HTTP_415' } },
  FST_REQ_FILE_TOO_LARGE: { status: 413, body: { error: 'REPORT_SAMPLE_TOO_LARGE' } },
  FST_PARTS_LIMIT: { status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } },
  FST_FILES_LIMIT: { status: 422, body: { error: 'REPORT_UNEXPECTED_PART' } },
  FST_FIELDS_LIMIT: { status: 422, body: { error: 'REPORT_UNEXPECTED_PART' } },
  FST_PROTO_VIOLATION: { status: 400, body: { error: 'MALFORMED_REQUEST' } },
  FST_MP_PREMATURE_CLOSE: { status: 400, body: { error: 'MALFORMED_REQUEST' } },
};

function answerFor(error: FastifyError): ErrorAnswer | undefined {
  if (error instanceof ApiError) return { status: error.statusCode, body: { ...error.extra, error: error.code } };
  if (error.validation) {
    // The validator names the field and the rule, never the value sent.
    return { status: 422, body: { error: 'HTTP_422', detail: error.message } };
  }
  const known = frameworkCodes[error.code];
  if (known) return known;
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, body: { error: status === 404 ? 'HTTP_404' : 'MALFORMED_REQUEST' } };
  }
  return undefined;
}

/**
 * The one place that turns failures into answers. Client mistakes are answered with their code and
 * logged briefly; anything else is logged in full and answered with a generic body.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = answerFor(error);
    if (answer) {
      request.log.info({ status: answer.status, code: answer.body.error }, 'request refused');
      return reply.code(answer.status).send(answer.body);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'INTERNAL_ERROR' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'HTTP_404' }));
}
