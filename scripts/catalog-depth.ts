/**
 * How deep the catalog is for a family: the entries of each category by how
 * well-known they are (and, for people, by where they come from); how many
 * whole matches one host plays before a start first meets an exhausted
 * category, with every category and with each one alone; and how much of a new
 * host's first evenings comes from the best-known entries. Matches are played
 * through the real API of an in-process server to their longest (every round
 * ends without a winner, so each match takes all its rounds).
 *
 *   npm run catalog:depth
 */
import { loadCatalog, readPicture } from '../gameserver/src/content/catalog.ts';
import { RATINGS, REGIONS } from '../gameserver/src/content/types.ts';
import { call, createRoom, join, registerHost, startRound, type TestHost } from '../gameserver/src/testing/api.ts';
import { startTestServer } from '../gameserver/src/testing/harness.ts';

const MATCH_ROUNDS = 7;
const FIRST_MATCHES = 3;
/** New hosts whose first matches are averaged: one host's 42 draws are too few to read a share from. */
const NEW_HOSTS = 30;
const GOALS = { all: 40, single: 3, famousShare: 0.7 };

const catalog = loadCatalog();
const server = await startTestServer({ catalog, readPicture, authAttemptsPerMinute: 1_000_000 });
const ratingOf = new Map(catalog.categories.flatMap((c) => c.entries.map((p) => [p.id, p.rating] as const)));

/** Plays one whole match; false when a start is refused. */
async function playMatch(owner: TestHost, themeIds: number[]): Promise<boolean> {
  const room = await createRoom(server.url, owner.token, 'party', {
    max_rounds: MATCH_ROUNDS,
    enabled_theme_ids: themeIds,
  });
  const host = await join(server.url, room.code, 'المضيف', 'spectator', owner.token);
  await join(server.url, room.code, 'أحمر', 'red');
  await join(server.url, room.code, 'أزرق', 'blue');
  for (let round = 1; round <= MATCH_ROUNDS; round++) {
    const started = await startRound(server.url, room.code, owner.token, host.id);
    if (started.status !== 200) return false;
    await call(server.url, 'POST', `/rooms/${room.code}/timeout`, { token: owner.token, body: { player_id: host.id } });
  }
  return true;
}

/** Whole matches played by a fresh host before a start is refused. */
async function matchesBeforeExhaustion(themeIds: number[]): Promise<number> {
  const owner = await registerHost(server.url);
  let matches = 0;
  while (await playMatch(owner, themeIds)) matches++;
  return matches;
}

/** The share of rating 1 among the entries new hosts meet in their first matches over every category. */
async function famousShareOfFirstMatches(): Promise<number> {
  let famous = 0;
  let drawn = 0;
  for (let h = 0; h < NEW_HOSTS; h++) {
    const owner = await registerHost(server.url);
    for (let m = 0; m < FIRST_MATCHES; m++) await playMatch(owner, []);
    const rows = server.ctx.db
      .prepare('SELECT personality_id FROM seen_personalities WHERE host_id = ?')
      .all(owner.host.id) as { personality_id: string }[];
    drawn += rows.length;
    famous += rows.filter((r) => ratingOf.get(r.personality_id) === 1).length;
  }
  return drawn === 0 ? 0 : famous / drawn;
}

function tally<K extends string | number>(keys: readonly K[], values: readonly (K | undefined)[]): string {
  return keys.map((k) => values.filter((v) => v === k).length).join(' / ');
}

try {
  const rows = [];
  for (const c of catalog.categories) {
    const people = c.entries.some((p) => p.region !== undefined);
    rows.push({
      category: c.slug,
      entries: c.entries.length,
      ratings: tally(
        RATINGS,
        c.entries.map((p) => p.rating),
      ),
      regions: people
        ? tally(
            REGIONS,
            c.entries.map((p) => p.region),
          )
        : '—',
      matches: await matchesBeforeExhaustion([c.id]),
    });
  }
  const total = catalog.categories.reduce((n, c) => n + c.entries.length, 0);
  const all = await matchesBeforeExhaustion([]);
  const share = await famousShareOfFirstMatches();
  console.log(`| Category | Entries | Rating 1 / 2 / 3 | ${REGIONS.join(' / ')} | Whole matches alone (goal ≥ 3) |`);
  console.log('|---|---:|---:|---:|---:|');
  for (const r of rows) {
    const mark = r.matches >= GOALS.single ? '' : ' ✗';
    console.log(`| ${r.category} | ${r.entries} | ${r.ratings} | ${r.regions} | ${r.matches}${mark} |`);
  }
  const allRatings = tally(
    RATINGS,
    catalog.categories.flatMap((c) => c.entries.map((p) => p.rating)),
  );
  console.log(
    `| **all ${catalog.categories.length} categories** | **${total}** | ${allRatings} | | **${all}** (goal ≥ ${GOALS.all}) |`,
  );
  const percent = Math.round(share * 1000) / 10;
  console.log(
    `\nRating 1 in a new host's first ${FIRST_MATCHES} matches (mean of ${NEW_HOSTS} hosts): ${percent} % (goal ≥ ${GOALS.famousShare * 100} %)`,
  );
  const met = all >= GOALS.all && rows.every((r) => r.matches >= GOALS.single) && share >= GOALS.famousShare;
  console.log(met ? 'goals met' : 'goals NOT met');
} finally {
  await server.stop();
}
