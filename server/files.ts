import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { finished } from 'node:stream/promises';
import { join } from 'node:path';
import { MAX_PICTURE_BYTES, MAX_PICTURE_MEGABYTES, routes, type AnswerOf } from '../lib/backend/contract/index.js';
import { bearerToken, type Sessions } from './accounts.js';
import type { DocumentStore } from './documents.js';
import type { Db } from './db.js';
import { ApiError, invalid, notFound } from './errors.js';
import { createPictureCleaner, type PictureCleaner } from './picture_process.js';
import { pictureContentTypes, pictureLongSide, PictureRefusal, type CleanPicture } from './pictures.js';
import { actorFor, authorizeFileAddress, authorizeFileUpload, filePlaceProblem, pictureAddress } from './policy.js';

interface FileRow {
  path: string;
  disk_name: string;
  token: string;
  content_type: string;
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
  /** Changes with the content, for caches. */
  etag: string;
}

/**
 * Asked in the same step that stores a picture, with whether one is stored at its path at that
 * moment; throwing refuses the upload and leaves what is stored as it was.
 */
export type StoreCheck = (exists: boolean) => void;

export interface FileStore {
  exists(path: string): boolean;
  /** Checks the bytes are a picture and stores a clean copy at `path`, replacing what was there if `check` allows. */
  save(path: string, bytes: Buffer, check?: StoreCheck): Promise<void>;
  /** The download address of the file at `path` (absolute, with its token), or null when there is none. */
  downloadUrl(path: string): string | null;
  /** The file when the token is the one of its download address. */
  read(path: string, token: string): Promise<StoredFile | 'not-found' | 'wrong-token'>;
  close(): void;
}

export function createFileStore(db: Db, options: { dir: string | null; publicUrl: string }): FileStore {
  const temporary = options.dir === null;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'gathero-files-'));
  mkdirSync(dir, { recursive: true });

  const byPath = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
  const upsert = db.prepare<[string, string, string, string]>(`INSERT INTO files (path, disk_name, token, content_type) VALUES (?, ?, ?, ?)
    ON CONFLICT (path) DO UPDATE SET disk_name = excluded.disk_name, content_type = excluded.content_type`);
  // Each picture is decoded whole in memory, in a process of its own that takes one at a time and
  // gives its memory back when it ends (picture_process.ts).
  const pictures = createPictureCleaner();

  return {
    exists: (path) => byPath.get(path) !== undefined,

    async save(path, bytes, check) {
      // The places of the policy's file table are the only paths that reach the disk.
      const problem = filePlaceProblem(path);
      if (problem) throw invalid(problem);
      if (bytes.length > MAX_PICTURE_BYTES) throw tooLarge();
      const { data, format } = await cleanUpload(pictures, bytes, path);
      // Each version gets a file of its own and the table is switched to it in one step, so a
      // reader always finds a whole picture; the download token stays, as the address is stored in documents.
      const diskName = randomBytes(16).toString('hex');
      await writeFile(join(dir, diskName), data);
      let previous: FileRow | undefined;
      try {
        // Whether a picture is there is asked in the step that switches the table, so that of two
        // uploads to a new place that may not be replaced, the second is refused.
        previous = db.transaction(() => {
          const stored = byPath.get(path);
          check?.(stored !== undefined);
          upsert.run(path, diskName, stored?.token ?? randomBytes(32).toString('base64url'), pictureContentTypes[format]);
          return stored;
        });
      } catch (error) {
        await unlink(join(dir, diskName)).catch(() => undefined);
        throw error;
      }
      if (previous) await unlink(join(dir, previous.disk_name)).catch(() => undefined);
    },

    downloadUrl(path) {
      const row = byPath.get(path);
      return row ? pictureAddress(options.publicUrl, path, row.token) : null;
    },

    async read(path, token) {
      const row = byPath.get(path);
      if (!row) return 'not-found';
      const expected = Buffer.from(row.token);
      const given = Buffer.from(token);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'wrong-token';
      const bytes = await readFile(join(dir, row.disk_name));
      return { bytes, contentType: row.content_type, etag: `"${row.disk_name}"` };
    },

    close() {
      pictures.close();
      if (temporary) rmSync(dir, { recursive: true, force: true });
    },
  };
}

const tooLarge = () => new ApiError('resource-exhausted', `The picture is larger than ${MAX_PICTURE_MEGABYTES} MB; please choose a smaller one.`, 413);

/**
 * What reading the form itself failed with: a form without a boundary, cut off, or with a
 * malformed part is the sender's to fix, so it is told as such and not as a fault of the server.
 */
function unreadableForm(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return error;
  const reason = error instanceof Error ? ` (${error.message})` : '';
  return invalid(`The upload could not be read as a multipart form${reason}; send the fields path and file as multipart/form-data.`);
}

/** The clean copy of an upload to `path`; what is not a picture is refused as the sender's to fix. */
async function cleanUpload(pictures: PictureCleaner, bytes: Buffer, path: string): Promise<CleanPicture> {
  try {
    return await pictures.clean(bytes, pictureLongSide(path));
  } catch (error) {
    throw error instanceof PictureRefusal ? invalid(error.message) : error;
  }
}

export function registerFileRoutes(app: FastifyInstance, files: FileStore, documents: DocumentStore, sessions: Sessions): void {
  app.addHook('onClose', async () => files.close());
  const actorOf = (request: FastifyRequest) => actorFor(sessions.userForToken(bearerToken(request)), documents.getDoc);

  app.post<{ Reply: AnswerOf<'uploadFile'> }>(routes.uploadFile.path, async (request) => {
    if (!request.isMultipart()) throw invalid('Send the picture as a multipart form with the fields path and file.');
    const actor = actorOf(request);
    let path: string | undefined;
    let stored = false;

    async function take(part: Multipart): Promise<void> {
      if (part.type === 'field') {
        if (part.fieldname !== 'path') return;
        if (typeof part.value !== 'string') throw invalid('The field path must be text.');
        path = part.value;
        const problem = filePlaceProblem(path);
        if (problem) throw invalid(problem);
        authorizeFileUpload(actor, path, files.exists(path));
        return;
      }
      if (part.fieldname !== 'file') return;
      if (path === undefined) throw invalid('Send the field path before the file.');
      const bytes = await part.toBuffer().catch((error: unknown) => {
        throw unreadableForm(error);
      });
      // The limit can cut the file on its last piece without toBuffer noticing.
      if (part.file.truncated) throw tooLarge();
      const place = path;
      await files.save(place, bytes, (exists) => authorizeFileUpload(actor, place, exists));
      stored = true;
    }

    let refusal: unknown;
    try {
      for await (const part of request.parts()) {
        if (refusal === undefined) await take(part).catch((error: unknown) => (refusal = error));
        // What is refused or not wanted is still read to its end, so that the sender gets the answer.
        if (part.type === 'file' && !part.file.readableEnded && !part.file.destroyed) {
          part.file.resume();
          await finished(part.file).catch(() => undefined);
        }
      }
    } catch (error) {
      refusal ??= unreadableForm(error);
    }
    if (refusal !== undefined) throw refusal;
    if (!stored) throw invalid(path === undefined ? 'Send the fields path and file.' : 'Send the picture in the field file.');
    return {};
  });

  app.post<{ Body: { path?: unknown } | null; Reply: AnswerOf<'fileUrl'> }>(routes.fileUrl.path, async (request) => {
    const path = request.body?.path;
    if (typeof path !== 'string') throw invalid('Send the path of the picture.');
    const problem = filePlaceProblem(path);
    if (problem) throw invalid(problem);
    authorizeFileAddress(actorOf(request), path);
    const url = files.downloadUrl(path);
    if (!url) throw notFound(`There is no picture at ${path}.`);
    return { url };
  });

  app.get<{ Params: { '*': string }; Querystring: { token?: unknown } }>('/files/*', async (request, reply) => {
    const path = request.params['*'];
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    const file = filePlaceProblem(path) ? 'not-found' : await files.read(path, token);
    if (file === 'not-found') throw notFound(`There is no picture at ${path.slice(0, 200)}.`);
    if (file === 'wrong-token') throw new ApiError('permission-denied', 'This download address is not valid for the picture.');
    reply
      .header('Content-Type', file.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, no-cache')
      .header('ETag', file.etag);
    if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
    return reply.send(file.bytes);
  });
}
