/** One answer the server wrote into the page it served: what `path` answers when asked with `params`. */
export interface EmbeddedAnswer {
  path: string;
  params: Record<string, string | number>;
  result: unknown;
}

/**
 * Answers that came with the page itself, so that the first screen draws without asking for them again. Each is
 * handed out once: a later refresh asks the server as usual.
 */
export interface FirstScreen {
  take<T>(path: string, params: Record<string, string | number>): T | undefined;
}

/** The same params, compared as the form fields they travel as. */
function sameParams(a: Record<string, string | number>, b: Record<string, string | number>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && String(a[k]) === String(b[k]));
}

/** Hands out each of `answers` once. */
export function firstScreenOf(answers: readonly EmbeddedAnswer[]): FirstScreen {
  const left = [...answers];
  return {
    take<T>(path: string, params: Record<string, string | number>): T | undefined {
      const i = left.findIndex((a) => a.path === path && sameParams(a.params, params));
      if (i < 0) return undefined;
      const [answer] = left.splice(i, 1);
      return answer!.result as T;
    },
  };
}

/** The embedded answers from the JSON text of the page's data block; anything malformed counts as none. */
export function parseEmbeddedAnswers(text: string | null | undefined): EmbeddedAnswer[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is EmbeddedAnswer =>
        typeof a === 'object' && a !== null && typeof a.path === 'string' && typeof a.params === 'object' && a.params !== null && 'result' in a,
    );
  } catch {
    return [];
  }
}
