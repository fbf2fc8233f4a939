import { api, checkScreen, createRoom, expect, registerHost, test } from './play-support.ts';

const FLAGS = 1;

test('a category played through stops the next start; its reset starts the round', async ({ newPhone, request }) => {
  const token = await registerHost(request);

  // Every personality of the category, played through the API in a long room of the same host.
  const played = (
    await api(request, 'POST', '/rooms', {
      token,
      body: { mode: 'duel', settings: { enabled_theme_ids: [FLAGS], max_rounds: 10, win_target: 30 } },
    })
  ).room as { code: string };
  const seat = (
    await api(request, 'POST', `/rooms/${played.code}/players`, { token, body: { nickname: 'م', team: 'red' } })
  ).player as { id: number };
  await api(request, 'POST', `/rooms/${played.code}/players`, { body: { nickname: 'ض', team: 'blue' } });
  for (let round = 0; round < 10; round += 1) {
    await api(request, 'POST', `/rooms/${played.code}/start-round`, { token, body: { player_id: seat.id } });
    await api(request, 'POST', `/rooms/${played.code}/validate-guess`, {
      token,
      body: { player_id: seat.id, winner: 'none' },
    });
  }

  const host = await newPhone({
    token,
    introSeen: true,
    // The refused start is the point of this test.
    expectedRefusals: [{ status: 409, path: '/start-round' }],
  });
  await host.goto('/play/');
  const code = await createRoom(host, 'duel', { category: 'أعلام الدول · خلصت' });
  await api(request, 'POST', `/rooms/${code}/players`, { body: { nickname: 'خالد', team: 'blue' } });
  const start = host.getByRole('button', { name: 'ابدأ اللعبة' });
  await expect(start).toBeEnabled({ timeout: 2500 });
  await start.click();

  const panel = host.getByRole('alert').filter({ hasText: 'لعبت كل أسئلة هذه الفئات' });
  await expect(panel).toBeVisible();
  await expect(start).toBeEnabled();
  await panel.getByRole('button', { name: 'ابدأ الفئات من جديد' }).scrollIntoViewIfNeeded();
  await checkScreen(host, 'lobby-host-exhausted');
  await panel.getByRole('button', { name: 'ابدأ الفئات من جديد' }).click();
  await expect(host.getByRole('timer', { name: 'الوقت المتبقي' })).toBeVisible();
});
