import { readSessionRecord, removeSessionRecord, setPlayerSecret, writeSessionRecord } from '../config/storage.ts';
import { readBool, readId, readObject, readText } from '../server/read.ts';
import type { SessionRecord } from './gameState.ts';
import { readTeam } from './payload.ts';

/** Writes the whole record; storage failures are swallowed by the storage layer. */
export function saveSession(record: SessionRecord): void {
  writeSessionRecord(record);
}

/** The saved session, or null when there is none or it cannot be used to come back. */
export function loadSession(): SessionRecord | null {
  const raw = readSessionRecord();
  if (raw === null || raw === undefined) return null;
  const o = readObject(raw);
  const roomCode = readText(o, 'roomCode');
  const playerId = readId(o, 'playerId');
  const team = readTeam(o, 'team');
  if (!roomCode || playerId === undefined || team === undefined) return null;
  const record: SessionRecord = { roomCode, playerId, nickname: readText(o, 'nickname') ?? '', team };
  const isHost = readBool(o, 'isHost');
  if (isHost !== undefined) record.isHost = isHost;
  return record;
}

/** The record and the player secret always go together. */
export function clearSession(): void {
  removeSessionRecord();
  setPlayerSecret(null);
}
