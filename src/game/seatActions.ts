import { API } from '../server/api.ts';
import { readBool, readObject } from '../server/read.ts';
import type { Id } from './gameState.ts';
import { roomSession, useGameStore } from './useGameStore.ts';

/** A host's action on one player of its room; any failure, thrown or answered, is a plain false. */
async function actOnPlayer(
  send: (roomCode: string, targetId: Id, playerId: Id) => Promise<unknown>,
  targetId: Id,
): Promise<boolean> {
  const { roomCode, playerId } = useGameStore.getState();
  if (roomCode === null || playerId === null) return false;
  try {
    return readObject(await send(roomCode, targetId, playerId)).success === true;
  } catch {
    return false;
  }
}

/** Host only: removes a player from the room. */
export const kickPlayer = (targetId: Id): Promise<boolean> => actOnPlayer(API.kickPlayer, targetId);

/** Host only: lets a removed player join the room again. */
export const readmitPlayer = (targetId: Id): Promise<boolean> => actOnPlayer(API.readmitPlayer, targetId);

/** Host only: closes the room to newcomers, or opens it again. */
export async function setRoomLocked(locked: boolean): Promise<boolean> {
  const { roomCode, playerId } = useGameStore.getState();
  if (roomCode === null || playerId === null) return false;
  const gen = roomSession.generation();
  try {
    const answer = readObject(await API.lockRoom(roomCode, locked, playerId));
    if (answer.success !== true) return false;
    if (roomSession.isCurrent(gen)) useGameStore.setState({ roomLocked: readBool(answer, 'locked') ?? locked });
    return true;
  } catch {
    return false;
  }
}
