import type { FastifyInstance } from 'fastify';
import type { GameSettingsAnswer, ThemesAnswer, WireTheme } from '../../../src/shared/wire.ts';
import type { ServerContext } from '../context.ts';
import { DEFAULT_SETTINGS } from '../game/settings.ts';
import { ownCategoriesOf } from '../own/store.ts';

/** The public lists that need no room: categories and the game's fixed settings. */
export function registerThemeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const theme = (c: { id: number; name: string; emoji: string; entries: readonly unknown[] }, own: boolean) =>
    ({
      id: c.id,
      name: c.name,
      emoji: c.emoji,
      description: `${c.entries.length} شخصية`,
      is_active: true,
      own,
      count: c.entries.length,
    }) satisfies Required<WireTheme>;
  const themes = () => ctx.catalog.categories.map((c) => theme(c, false));

  // A signed-in host also sees its own categories, after the built-in ones; nobody else does.
  app.get('/api/themes', async (request, reply) => {
    // The list differs by who asks: no shared cache may hand one host's categories to another.
    reply.header('Vary', 'Authorization').header('Cache-Control', 'private, no-cache');
    const host = ctx.hostOf(request.headers.authorization);
    const own = ownCategoriesOf(ctx.db, host?.id ?? null).map((c) => theme(c, true));
    return { themes: [...themes(), ...own] } satisfies ThemesAnswer;
  });

  // One game has no single "active" category; the first one is what a room without a choice starts with.
  app.get('/api/theme/active', async () => ({ theme: themes()[0] ?? null }));

  // The settings a new room gets when the client sends none.
  app.get(
    '/api/game-settings',
    async () =>
      ({
        settings: DEFAULT_SETTINGS,
        round_seconds: ctx.roundSeconds,
      }) satisfies Required<GameSettingsAnswer>,
  );
}
