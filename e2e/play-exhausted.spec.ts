/*
 * Uses up one category through the server's API, then checks on a real page that starting a round
 * is refused until the category is reset. Progress is kept per host account, so the API rooms and
 * the phone's room have to share one token.
 */
import type { APIRequestContext } from '@playwright/test';
import { api, checkScreen, createRoom, expect, registerHost, test } from './play-support.ts';

const FLAGS = 1;
/** The most rounds one room may be set to play. */
const MAX_ROUNDS = 30;
/**
 * Each round takes two entries of the category, so a total of 140 would need 70 rounds.
 */
const PER_ROUND = 2;

type Progress = { id: number; total: number; exhausted: boolean };

/**
 * A missing category throws here, so callers never have to handle undefined.
 */
async function flagsProgress(request: APIRequestContext, token: string): Promise<Progress> {
  const { categories } = (await api(request, 'GET', '/host/categories', { token })) as { categories: Progress[] };
  const flags = categories.find((c) => c.id === FLAGS);
  if (!flags) throw new Error('no flags category');
  return flags;
}

test('a category played through stops the next start; its reset starts the round', async ({ newPhone, request }) => {
  const token = await registerHost(request);

  // Every personality of the category, played through the API in long rooms of the same host.
  let rounds = Math.floor((await flagsProgress(request, token)).total / PER_ROUND);
  // Splits the rounds over several rooms: 70 would be played as 30, 30 and 10.
  while (rounds > 0) {
    const length = Math.min(rounds, MAX_ROUNDS);
    // With no winner in any round the scores stay at zero, so the win target cannot end a room
    // before its last round.
    const played = (
      await api(request, 'POST', '/rooms', {
        token,
        body: { mode: 'duel', settings: { enabled_theme_ids: [FLAGS], max_rounds: length, win_target: 30 } },
      })
    ).room as { code: string };
    // The host's seat id has to go with every start and every decision below.
    const seat = (
      await api(request, 'POST', `/rooms/${played.code}/players`, { token, body: { nickname: 'م', team: 'red' } })
    ).player as { id: number };
    await api(request, 'POST', `/rooms/${played.code}/players`, { body: { nickname: 'ض', team: 'blue' } });
    for (let round = 0; round < length; round += 1) {
      await api(request, 'POST', `/rooms/${played.code}/start-round`, { token, body: { player_id: seat.id } });
      await api(request, 'POST', `/rooms/${played.code}/validate-guess`, {
        token,
        body: { player_id: seat.id, winner: 'none' },
      });
    }
    rounds -= length;
  }
  // Confirms the setup first, so a later failure points at the page and not at the preparation.
  expect((await flagsProgress(request, token)).exhausted).toBe(true);

  // The browser logs the 409 as a console error, which the fixture would otherwise collect as a
  // failure.
  const host = await newPhone({
    token,
    introSeen: true,
    // The refused start is the point of this test.
    expectedRefusals: [{ status: 409, path: '/start-round' }],
  });
  await host.goto('/play/');
  // The category text includes the mark for a finished category, so finding the chip also proves
  // that the mark is shown. It can still be chosen.
  const code = await createRoom(host, 'duel', { category: 'أعلام الدول · خلصت' });
  await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname: 'خالد', team: 'blue' } });
  const start = host.getByRole('button', { name: 'ابدأ اللعبة' });
  await expect(start).toBeEnabled({ timeout: 2500 });
  await start.click();

  const panel = host.getByRole('alert').filter({ hasText: 'لعبت كل أسئلة هذه الفئات' });
  await expect(panel).toBeVisible();
  await expect(start).toBeEnabled();
  // The screenshot covers only the visible part of the page, so the button is brought into view
  // first.
  await panel.getByRole('button', { name: 'ابدأ الفئات من جديد' }).scrollIntoViewIfNeeded();
  await checkScreen(host, 'lobby-host-exhausted');
  // The reset also starts the round: the start button is not pressed a second time.
  await panel.getByRole('button', { name: 'ابدأ الفئات من جديد' }).click();
  await expect(host.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
});
