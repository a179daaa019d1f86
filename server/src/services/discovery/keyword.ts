import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../../db/dialect';
import { refuse } from '../errors';

/** Longest search keyword, in characters; a longer pattern only makes LIKE slow (and SQLite refuse it). */
export const maxKeywordLength = 50;
export const keywordMessages = { tooLong: `搜索内容不能超过${maxKeywordLength}个字` } as const;

/** A search keyword as typed (trimmed; absent is blank); one over the length limit is refused. */
export function searchKeyword(raw: string | undefined): string {
  const keyword = raw?.trim() ?? '';
  if (keyword.length > maxKeywordLength && [...keyword].length > maxKeywordLength) throw refuse(keywordMessages.tooLong);
  return keyword;
}

/**
 * A LIKE pattern that finds `keyword` as typed anywhere in a text: the wildcards % and _ and the escape character
 * itself are escaped, so a keyword is always data, never pattern syntax. Used with `escape '\'`.
 */
export function containsPattern(keyword: string): string {
  searchKeyword(keyword);
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` contains the keyword; Latin letters match in either case on both databases. */
export function likeContains(dialect: DialectName, column: string, keyword: string): RawBuilder<SqlBool> {
  const op = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
  return sql<SqlBool>`${sql.ref(column)} ${op} ${containsPattern(keyword)} escape '\\'`;
}

/** Any of `columns` contains the keyword. */
export function anyContains(dialect: DialectName, columns: readonly string[], keyword: string): RawBuilder<SqlBool> {
  const tests = columns.map((c) => likeContains(dialect, c, keyword));
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}
