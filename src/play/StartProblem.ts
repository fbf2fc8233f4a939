/** Identifier of a category as the server gives it; only compared and sent back. */
export type ThemeId = string | number;

/** Why the next round could not start, as the screens show it. */
export interface StartProblem {
  kind: 'exhausted' | 'error';
  message?: string;
  themeIds?: ThemeId[];
}

/** The parts of a refused start that the problem panel needs. */
export interface RefusedStart {
  reason?: string;
  message?: string | null;
  exhaustedThemeIds?: readonly ThemeId[];
}

/**
 * Turns a refused start into what the panel shows: only exhausted categories
 * can be fixed from the screen, every other reason is a plain failure.
 */
export function toStartProblem(result: RefusedStart): StartProblem {
  const problem: StartProblem = { kind: result.reason === 'exhausted' ? 'exhausted' : 'error' };
  if (typeof result.message === 'string' && result.message !== '') problem.message = result.message;
  if (result.exhaustedThemeIds) problem.themeIds = [...result.exhaustedThemeIds];
  return problem;
}
