import fastifyMultipart from '@fastify/multipart';
import { paths, type ResultOf } from '@zolvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser } from '../http/auth';
import { AppError, codes, fail, messages, ok, refuse } from '../http/envelope';
import { listCopyReady, listCopyStem } from '../services/system/pictures';
import { imageContentTypes, incomingDir, pictureStoreOf, storedImageExt, storeUpload } from '../services/system/uploads';

/** Room for the multipart framing around the file itself. */
const framingAllowance = 64 * 1024;

function tooLarge(maxBytes: number): AppError {
  const mb = Math.round((maxBytes / 1024 / 1024) * 10) / 10;
  return new AppError(codes.tooLarge, `图片不能超过${mb}MB`, { httpStatus: 413 });
}

const notImage = () => refuse('只能上传图片(PNG、JPEG、GIF 或 WebP)');
const noFile = () => refuse('请选择要上传的图片');
const malformed = () => new AppError(codes.badRequest, messages.badRequest, { httpStatus: 400 });
const refusals = { tooLarge, notImage, malformed };

async function uploadFile(deps: AppDeps, request: FastifyRequest, reply: FastifyReply) {
  const max = deps.settings.uploadMaxBytes;
  const declared = Number(request.headers['content-length'] ?? 0);
  try {
    if (declared > max + framingAllowance) throw tooLarge(max);
    const user = await requireUser(request, deps);
    return ok<ResultOf<typeof paths.upload>>(await receiveFile(deps, request, user.id));
  } catch (error) {
    // Whatever is left of a refused or failed body is not read: the connection closes after the answer, so
    // neither this server reads on nor the client's next request waits behind the rest of it.
    reply.header('Connection', 'close');
    throw error;
  }
}

/** The one picture of a multipart request, stored as `userId`'s upload (null: a platform operator's); answers its URL. */
export async function receiveFile(deps: AppDeps, request: FastifyRequest, userId: number | null): Promise<string> {
  if (!request.isMultipart()) throw noFile();
  const part = await request.file().catch((error: unknown) => {
    request.log.info({ err: error }, 'malformed multipart body');
    throw malformed();
  });
  if (!part) throw noFile();
  if (part.fieldname !== 'file') throw noFile();
  const outcome = await storeUpload(deps, part.file, userId);
  if (!outcome.stored) throw refusals[outcome.reason](deps.settings.uploadMaxBytes);
  return outcome.url;
}

async function serveUpload(deps: AppDeps, request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) {
  const { name } = request.params;
  const copyOf = listCopyStem(name);
  const ext = copyOf ? 'webp' : storedImageExt(name);
  const missing = () => reply.code(404).send(fail(codes.notFound, '图片不存在'));
  if (!ext) return missing();
  const store = pictureStoreOf(deps);
  // A list copy missing beside its picture (seeded, or kept before copies were made) is made on first request.
  if (copyOf && !(await listCopyReady(store, incomingDir(deps.settings), copyOf))) return missing();
  const found = await store.stream(name);
  if (!found) return missing();
  return reply
    .header('Content-Type', imageContentTypes[ext])
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Length', found.size)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(found.body);
}

/** "/pc/system/upload/…" and the stored pictures under "/uploads/". */
/** Multipart parsing for one picture, in a scope of its own: it adds hooks to every request of its scope. */
export function registerPictureParsing(scope: FastifyInstance, deps: AppDeps) {
  return scope.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: deps.settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });
}

export async function register(app: FastifyInstance, deps: AppDeps): Promise<void> {
  await app.register(async (scope) => {
    await registerPictureParsing(scope, deps);
    scope.post(paths.upload, (request, reply) => uploadFile(deps, request, reply));
  });
  app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) => serveUpload(deps, request, reply));
}

