import { call, createRoom, join, startRound, type TestHost } from './api.ts';

export type RoundWinner = 'red' | 'blue' | 'none';

/**
 * Plays a whole duel through the HTTP API: the host plays red, one guest blue,
 * one round per given winner, and the match ends after the last of them.
 * Answers the room code.
 */
export async function playDuel(url: string, owner: TestHost, winners: RoundWinner[]): Promise<string> {
  const room = await createRoom(url, owner.token, 'duel', {
    max_rounds: winners.length,
    win_target: winners.length + 1,
  });
  const host = await join(url, room.code, owner.host.name, 'red', owner.token);
  await join(url, room.code, 'ضيف', 'blue');
  for (const winner of winners) {
    const started = await startRound(url, room.code, owner.token, host.id);
    if (started.status !== 200) throw new Error(`start failed: ${JSON.stringify(started.body)}`);
    const decided = await call(url, 'POST', `/rooms/${room.code}/validate-guess`, {
      token: owner.token,
      body: { player_id: host.id, winner },
    });
    if (decided.status !== 200) throw new Error(`decision failed: ${JSON.stringify(decided.body)}`);
  }
  return room.code;
}
