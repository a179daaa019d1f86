import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, codes, messages } from './envelope';

/** Request fields: one text per name. A repeated name keeps its last value; absent means not sent. */
export type Fields = Readonly<Record<string, string>>;

function badRequest(): AppError {
  return new AppError(codes.badRequest, messages.badRequest, { httpStatus: 400 });
}

function emptyFields(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function decodeStrict(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw badRequest();
  }
}

function decodeLenient(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

function parsePairs(text: string, decode: (part: string) => string): Record<string, string> {
  const fields = emptyFields();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === '') continue;
    fields[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return fields;
}

/** A form-encoded body; broken percent-encoding is refused as a malformed request. */
export function parseForm(text: string): Record<string, string> {
  return parsePairs(text, decodeStrict);
}

/** A query string never fails the request: a broken escape is kept as typed. */
export function parseQuery(text: string): Record<string, string> {
  return parsePairs(text, decodeLenient);
}

function asFieldText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Lists travel comma-joined as in a form body; records as JSON text.
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))).join(',');
  return JSON.stringify(value);
}

/** A JSON body is accepted too, flattened to the same one-text-per-name fields. */
export function parseJsonFields(text: string): Record<string, string> {
  if (text.trim() === '') return emptyFields();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badRequest();
  const fields = emptyFields();
  for (const [name, value] of Object.entries(parsed)) {
    const field = asFieldText(value);
    if (field !== undefined) fields[name] = field;
  }
  return fields;
}

export function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonFields(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  // Any other type is accepted only without content (a bare POST that still names a type).
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    if (String(body) === '') done(null, emptyFields());
    else done(badRequest(), undefined);
  });
}

function isFields(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's fields: the query, then the body's fields over it. */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields = emptyFields();
  if (isFields(request.query)) Object.assign(fields, request.query);
  if (isFields(request.body)) Object.assign(fields, request.body);
  return fields;
}
