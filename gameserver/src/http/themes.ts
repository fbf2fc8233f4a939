import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { HINTS_TOTAL } from '../game/rules.ts';
import { DEFAULT_SETTINGS, LIMITS } from '../game/settings.ts';

/** The public lists that need no room: categories and the game's fixed settings. */
export function registerThemeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const themes = () =>
    ctx.catalog.categories.map((c) => ({
      id: c.id,
      slug: c.slug,
      name: c.name,
      emoji: c.emoji,
      total: c.entries.length,
    }));

  app.get('/api/themes', async () => ({ themes: themes() }));

  // One game has no single "active" category; the first one is what a room without a choice starts with.
  app.get('/api/theme/active', async () => ({ theme: themes()[0] ?? null }));

  app.get('/api/game-settings', async () => ({
    settings: {
      modes: ['duel', 'party'],
      round_seconds: ctx.roundSeconds,
      max_rounds: DEFAULT_SETTINGS.max_rounds,
      win_target: DEFAULT_SETTINGS.win_target,
      hints_total: HINTS_TOTAL,
      hint_enabled: true,
      limits: { max_rounds: LIMITS.maxRounds, win_target: LIMITS.winTarget, team_name: LIMITS.teamName },
    },
  }));
}
