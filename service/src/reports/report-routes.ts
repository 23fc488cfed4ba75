import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { principalOf, requireUser } from '../auth/authenticate.js';
import { ApiError, unprocessable } from '../http/api-error.js';
import type { ServiceContext } from '../service-context.js';
import { readReportMetadata, type FailureReportMetadata } from './report-metadata.js';

interface ReceivedSample {
  uploadName: string;
  contentType: string;
  bytes: number;
  sha256: string;
  storedName: string;
}

const metadataLimit = 64 * 1024;

// The multipart parser's own words for a body that stops inside a part, and for a form it
// cannot read at all (no boundary); it gives no codes.
const truncatedBodyMessage = 'Unexpected end of multipart data';
const malformedFormPrefix = 'Multipart: ';

/** A body cut off mid-part, or not a form the parser can read, is the client's fault, not the service's. */
function asUploadError(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof ApiError) return error;
  if (error.message === truncatedBodyMessage) return new ApiError(400, 'REPORT_UPLOAD_INCOMPLETE');
  if (error.message.startsWith(malformedFormPrefix)) return new ApiError(400, 'MALFORMED_REQUEST');
  return error;
}

/** The stored name comes from the declared type only; the uploader's file name is kept as data. */
function storedSampleName(contentType: string): string {
  return contentType === 'application/zip' ? 'sample.zip' : 'sample.bin';
}

/** `workflow-failure-reports`: each report becomes a folder of its own under `reports/`. */
export const reportRoutes: FastifyPluginAsync<ServiceContext> = async (app, { config, db, sessions }) => {
  const reportsDir = join(config.dataDir, 'reports');
  const insertReport = db.prepare(
    'INSERT INTO failure_reports (id, user_id, workflow_key, folder, sample_bytes, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // Uploads cut off by an earlier stop leave their half-written folders behind.
  await mkdir(reportsDir, { recursive: true });
  for (const name of await readdir(reportsDir)) {
    if (name.startsWith('.incoming-')) await rm(join(reportsDir, name), { recursive: true, force: true });
  }

  await app.register(multipart, {
    limits: { fileSize: config.maxReportBytes, files: 1, fields: 1, fieldSize: metadataLimit },
    throwFileSizeLimit: true,
  });

  async function receiveSample(
    stream: NodeJS.ReadableStream,
    folder: string,
    upload: { filename: string; mimetype: string },
  ): Promise<ReceivedSample> {
    const storedName = storedSampleName(upload.mimetype);
    const digest = createHash('sha256');
    let bytes = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        digest.update(chunk);
        done(null, chunk);
      },
    });
    await pipeline(stream, measure, createWriteStream(join(folder, storedName)));
    return {
      uploadName: upload.filename.slice(0, 255),
      contentType: upload.mimetype.slice(0, 255),
      bytes,
      sha256: digest.digest('hex'),
      storedName,
    };
  }

  app.post('/workflow-failure-reports', { preHandler: requireUser(sessions) }, async (request, reply) => {
    if (!request.isMultipart()) throw new ApiError(415, 'HTTP_415');
    const { userId } = principalOf(request);
    const id = randomUUID();
    const incoming = join(reportsDir, `.incoming-${id}`);
    await mkdir(incoming, { recursive: true });
    try {
      let metadata: FailureReportMetadata | undefined;
      let sample: ReceivedSample | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'sample') {
            part.file.resume();
            throw unprocessable('REPORT_UNEXPECTED_PART', { part: part.fieldname });
          }
          sample = await receiveSample(part.file, incoming, part);
        } else {
          if (part.fieldname !== 'metadata') throw unprocessable('REPORT_UNEXPECTED_PART', { part: part.fieldname });
          if (part.valueTruncated) throw new ApiError(413, 'REPORT_METADATA_TOO_LARGE');
          metadata = readReportMetadata(String(part.value));
        }
      }
      if (!metadata) throw unprocessable('REPORT_METADATA_MISSING');
      if (!sample) throw unprocessable('REPORT_SAMPLE_MISSING');
      const receivedAt = config.now();
      const record = {
        id,
        user_id: userId,
        received_at: new Date(receivedAt).toISOString(),
        metadata,
        sample: {
          stored_name: sample.storedName,
          upload_name: sample.uploadName,
          content_type: sample.contentType,
          bytes: sample.bytes,
          sha256: sample.sha256,
        },
      };
      await writeFile(join(incoming, 'report.json'), `${JSON.stringify(record, null, 2)}\n`);
      const folder = join(reportsDir, id);
      await rename(incoming, folder);
      try {
        insertReport.run(id, userId, metadata.workflow_key, id, sample.bytes, receivedAt);
      } catch (error) {
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
      request.log.info({ report: id, workflow: metadata.workflow_key, bytes: sample.bytes }, 'failure report stored');
      return reply.code(201).send({ id, received_at: record.received_at });
    } catch (error) {
      await rm(incoming, { recursive: true, force: true });
      throw asUploadError(error);
    }
  });
};
