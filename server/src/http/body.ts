import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, codes, messages } from './envelope';

/** Request fields: one text per name. A repeated name keeps its last value; absent means not sent. */
export type Fields = Readonly<Record<string, string>>;

function badRequest(msg: string = messages.badRequest): AppError {
  return new AppError(codes.badRequest, msg, { httpStatus: 400 });
}

/** Bounds on what a request may carry in its fields, whatever its encoding. */
export const fieldLimits = {
  /**
   * Longest field value in characters. The longest texts users write are a few hundred characters; the longest
   * values are an order's line list (at most 50 lines as JSON, some 15 000 characters).
   */
  valueLength: 65_536,
  nameLength: 100,
  count: 200,
  /** Deepest nesting of a JSON body; the client sends flat records. */
  jsonDepth: 32,
} as const;

export const fieldMessages = {
  illegalCharacter: '请求中含有非法字符',
  tooLong: '提交的内容过长,请删减后再试',
  tooMany: '提交的参数过多',
  tooDeep: '请求内容嵌套层级过深',
} as const;

/**
 * Every text that comes in is checked here: a NUL character (which PostgreSQL cannot store and no user types)
 * and over-long names or values are refused the same way on both databases.
 */
export function checkFields(fields: Readonly<Record<string, string>>): void {
  let count = 0;
  for (const name in fields) {
    count += 1;
    const value = fields[name];
    if (name.includes('\0') || value.includes('\0')) throw badRequest(fieldMessages.illegalCharacter);
    if (name.length > fieldLimits.nameLength || value.length > fieldLimits.valueLength) throw badRequest(fieldMessages.tooLong);
  }
  if (count > fieldLimits.count) throw badRequest(fieldMessages.tooMany);
}

/** Refuses JSON nested deeper than the limit before parsing it, so no step below recurses that deep. */
function checkJsonDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > fieldLimits.jsonDepth) throw badRequest(fieldMessages.tooDeep);
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
}

function emptyFields(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** What an empty query or form has; shared, as nobody writes to fields. */
const noFields: Fields = Object.freeze(emptyFields());

/** Most names and values carry no escape at all: those need no decoding. */
const plain = (part: string) => !part.includes('%') && !part.includes('+');

function decodeStrict(part: string): string {
  if (plain(part)) return part;
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw badRequest();
  }
}

function decodeLenient(part: string): string {
  if (plain(part)) return part;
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
export function parseForm(text: string): Fields {
  if (text === '') return noFields;
  const fields = parsePairs(text, decodeStrict);
  checkFields(fields);
  return fields;
}

/**
 * A query string never fails the request (the router parses it before the route is known): a broken escape is
 * kept as typed, and its texts are checked when a route reads its fields.
 */
export function parseQuery(text: string): Fields {
  return text === '' ? noFields : parsePairs(text, decodeLenient);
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
export function parseJsonFields(text: string): Fields {
  if (text.trim() === '') return noFields;
  checkJsonDepth(text);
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
  checkFields(fields);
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
    if (String(body) === '') done(null, noFields);
    else done(badRequest(), undefined);
  });
}

function isFields(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request's fields: the query, then the body's fields over it. The body's were checked as it was parsed;
 * the query's are checked here, the first time a route reads them.
 */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = isFields(request.query) ? request.query : noFields;
  const body = isFields(request.body) ? request.body : noFields;
  if (query === noFields) return body;
  checkFields(query);
  if (body === noFields) return query;
  const fields = emptyFields();
  Object.assign(fields, query, body);
  return fields;
}
