/**
 * How deep the catalog is for a family: the entries of each category, and how
 * many whole matches one host plays before a start first meets an exhausted
 * category, with every category and with each one alone. Matches are played
 * through the real API of an in-process server to their longest (every round
 * ends without a winner, so each match takes all its rounds).
 *
 *   npm run catalog:depth
 */
import { loadCatalog, readPicture } from '../gameserver/src/content/catalog.ts';
import { call, createRoom, join, registerHost, startRound } from '../gameserver/src/testing/api.ts';
import { startTestServer } from '../gameserver/src/testing/harness.ts';

const MATCH_ROUNDS = 7;
const GOALS = { all: 40, single: 3 };

const catalog = loadCatalog();
const server = await startTestServer({ catalog, readPicture, authAttemptsPerMinute: 1_000_000 });

/** Whole matches played by a fresh host before a start is refused. */
async function matchesBeforeExhaustion(themeIds: number[]): Promise<number> {
  const owner = await registerHost(server.url);
  for (let matches = 0; ; matches++) {
    const room = await createRoom(server.url, owner.token, 'party', {
      max_rounds: MATCH_ROUNDS,
      enabled_theme_ids: themeIds,
    });
    const host = await join(server.url, room.code, 'المضيف', 'spectator', owner.token);
    await join(server.url, room.code, 'أحمر', 'red');
    await join(server.url, room.code, 'أزرق', 'blue');
    for (let round = 1; round <= MATCH_ROUNDS; round++) {
      const started = await startRound(server.url, room.code, owner.token, host.id);
      if (started.status !== 200) return matches;
      await call(server.url, 'POST', `/rooms/${room.code}/timeout`, {
        token: owner.token,
        body: { player_id: host.id },
      });
    }
  }
}

try {
  const rows = [];
  for (const c of catalog.categories) {
    rows.push({ category: c.slug, entries: c.entries.length, matches: await matchesBeforeExhaustion([c.id]) });
  }
  const total = catalog.categories.reduce((n, c) => n + c.entries.length, 0);
  const all = await matchesBeforeExhaustion([]);
  console.log('| Category | Entries | Whole matches alone (goal ≥ 3) |');
  console.log('|---|---:|---:|');
  for (const r of rows)
    console.log(`| ${r.category} | ${r.entries} | ${r.matches}${r.matches >= GOALS.single ? '' : ' ✗'} |`);
  console.log(`| **all ${catalog.categories.length} categories** | **${total}** | **${all}** (goal ≥ ${GOALS.all}) |`);
  const met = all >= GOALS.all && rows.every((r) => r.matches >= GOALS.single);
  console.log(met ? 'goals met' : 'goals NOT met');
} finally {
  await server.stop();
}
