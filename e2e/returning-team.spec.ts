/*
 * Plays a guest who leaves the lobby by closing the tab and comes back through the invitation
 * link, once keeping its team and once switching. The second tab opens in the context of the
 * first, so the join form can only be prefilled from what that context still holds or from the
 * server. What the page shows is then checked against the room's player list, narrowed to active
 * seats with the guest's nickname.
 */
import { partyRoom, TEAMS } from './evening-support.ts';
import { shotPath } from './fixtures.ts';
import { expect, joinByLink, test } from './play-support.ts';

// A guest who closed its tab in the lobby and opens the invitation again is
// the same phone: it finds its own team picked, and joining keeps it there.

test('a guest back in the lobby finds its own team picked and keeps it', async ({ newPhone, request }) => {
  const room = await partyRoom(request);
  const phone = await newPhone({ introSeen: true, guest: true });
  await joinByLink(phone, room.code, 'سارة', TEAMS.blue);
  await expect(phone.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();

  // The tab closes; the same phone (same storage, a new tab) opens the link again.
  const again = await phone.context().newPage();
  // Closing a page leaves its context open, so cookies and localStorage survive for the new tab.
  // sessionStorage belongs to a single tab and does not carry over.
  await phone.close();
  await again.goto(`/play/?code=${room.code}`);
  await expect(again.getByLabel('اسمك المستعار')).toHaveValue('سارة');
  await expect(again.getByRole('radio', { name: TEAMS.blue })).toBeChecked();
  await expect(again.getByRole('radio', { name: TEAMS.red })).not.toBeChecked();
  await again.screenshot({ path: shotPath('returning-team-join') });
  await again.getByRole('button', { name: 'انضم' }).click();
  await expect(again.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();

  const seats = (await room.players()).filter((p) => p.is_active && p.nickname === 'سارة');
  // Comparing the whole list also proves there is one seat: a return that left a second active one
  // would give two entries and fail.
  expect(seats.map((p) => p.team)).toEqual(['blue']);
});

test('a returning guest may still change team before the match', async ({ newPhone, request }) => {
  const room = await partyRoom(request);
  const phone = await newPhone({ introSeen: true, guest: true });
  await joinByLink(phone, room.code, 'خالد', TEAMS.blue);
  await expect(phone.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  const again = await phone.context().newPage();
  await phone.close();
  await again.goto(`/play/?code=${room.code}`);
  // The remembered team has to be picked first, otherwise the click below would be a first choice
  // and not a change.
  await expect(again.getByRole('radio', { name: TEAMS.blue })).toBeChecked();
  await again.getByRole('radiogroup', { name: 'اختر فريقك' }).getByText(TEAMS.red, { exact: true }).click();
  await again.getByRole('button', { name: 'انضم' }).click();
  await expect(again.getByRole('heading', { name: 'بانتظار المضيف ليبدأ اللعبة' })).toBeVisible();
  const seats = (await room.players()).filter((p) => p.is_active && p.nickname === 'خالد');
  // The same nickname now holds one active seat, on red; a blue one left behind would show up here
  // as a second entry.
  expect(seats.map((p) => p.team)).toEqual(['red']);
});
