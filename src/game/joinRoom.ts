import { getDeviceKey, setPlayerSecret } from '../config/storage.ts';
import { API } from '../server/api.ts';
import { bodyMessage, serverMessage } from '../server/failure.ts';
import { type Fields, readId, readNumber, readObject, readText } from '../server/read.ts';
import { followStatus } from './followStatus.ts';
import { type GameStatus, INITIAL_GAME_STATE, type Team } from './gameState.ts';
import { mapRoomSettings } from './hydration.ts';
import { readStatus, readTeam } from './payload.ts';
import { clearSession, saveSession } from './session.ts';
import type { SessionContext } from './sessionTypes.ts';

export const CONNECTION_ERROR = 'خطأ في الاتصال';

/** Waits before each further read of the room after an accepted join; then the join gives up cleanly. */
export const ROOM_READ_RETRY_MS = [500, 1000, 2000] as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown inside a join when the server's answer lacks what the phone needs to follow the room. */
class Incomplete extends Error {}

/** The room just joined, read again a few times when the first read fails: the seat is already taken. */
async function readJoinedRoom({ session }: SessionContext, code: string, gen: number): Promise<Fields> {
  for (let attempt = 0; ; attempt++) {
    try {
      return readObject(readObject(await API.getRoom(code)).room);
    } catch (failure) {
      const wait = ROOM_READ_RETRY_MS[attempt];
      if (wait === undefined || !session.isCurrent(gen)) throw failure;
      await pause(wait);
      if (!session.isCurrent(gen)) throw failure;
    }
  }
}

/**
 * Leaves the seat of a join that could not be followed, then forgets it as a leave would.
 * False when another join or a leave took over meanwhile.
 */
async function abandonJoin({ store, session }: SessionContext, gen: number): Promise<boolean> {
  const { roomCode, playerId } = store.getState();
  if (roomCode !== null && playerId !== null) {
    try {
      await API.leaveRoom(roomCode, playerId);
    } catch {
      // The server frees a seat nobody follows on its own terms.
    }
  }
  if (!session.isCurrent(gen)) return false;
  session.stopAll();
  clearSession();
  store.setState({ ...INITIAL_GAME_STATE });
  return true;
}

interface Seat {
  playerId: NonNullable<ReturnType<typeof readId>>;
  nickname: string;
  team: Team;
  isHost: boolean;
  status: GameStatus;
}

/** Takes the seat the join answer gives: identity, team, status and counts, written at once and saved. */
function takeSeat(ctx: SessionContext, answer: Fields, roomCode: string, nickname: string, team: Team): Seat {
  const player = readObject(answer.player);
  const room = readObject(answer.room);
  const playerId = readId(player, 'id');
  if (playerId === undefined) throw new Incomplete();
  setPlayerSecret(readText(player, 'secret') ?? null);
  const seat: Seat = {
    playerId,
    team: readTeam(player, 'team') ?? team,
    isHost: player.is_host === true,
    // A phone that comes back to its seat keeps the name it had there.
    nickname: readText(player, 'nickname') ?? nickname,
    status: readStatus(room, 'status') ?? 'lobby',
  };
  const pending = readText(player, 'pending_team');
  ctx.store.setState({
    roomCode,
    ...seat,
    seatNotice: null,
    pendingTeam: seat.team === 'spectator' && (pending === 'red' || pending === 'blue') ? pending : null,
    redPlayerCount: readNumber(room, 'red_count') ?? 0,
    bluePlayerCount: readNumber(room, 'blue_count') ?? 0,
    isLoading: false,
  });
  saveSession({ roomCode, playerId, nickname: seat.nickname, team: seat.team });
  return seat;
}

/** Joins a room and follows it; false, with the message in `errorMessage`, when that fails. */
export async function joinRoom(
  ctx: SessionContext,
  code: string,
  nickname: string,
  team: Team,
  phoneNumber?: string,
): Promise<boolean> {
  const { store, session } = ctx;
  const gen = session.begin();
  const roomCode = code.toUpperCase();
  store.setState({ isLoading: true, errorMessage: null });
  let seat: Seat | null = null;
  try {
    const answer = readObject(await API.joinRoom(roomCode, nickname, team, phoneNumber, getDeviceKey()));
    if (!session.isCurrent(gen)) return false;
    if (answer.success !== true) {
      store.setState({ isLoading: false, errorMessage: bodyMessage(answer) ?? CONNECTION_ERROR });
      return false;
    }
    seat = takeSeat(ctx, answer, roomCode, nickname, team);
    const fullRoom = await readJoinedRoom(ctx, roomCode, gen);
    if (!session.isCurrent(gen)) return false;
    const roomId = readId(fullRoom, 'id');
    if (roomId === undefined) throw new Incomplete();
    store.setState({ roomId, ...mapRoomSettings(fullRoom), isHost: seat.isHost });
    const { playerId, nickname: seatName, team: seatTeam, isHost } = seat;
    saveSession({ roomCode, playerId, nickname: seatName, team: seatTeam, isHost });
    session.connect(roomId);
    session.startSeatCheck();
  } catch (error) {
    if (!session.isCurrent(gen)) return false;
    const message = serverMessage(error) ?? CONNECTION_ERROR;
    // A seat the phone cannot follow would be a lobby that never moves: give it back and start over.
    if (seat !== null && !(await abandonJoin(ctx, gen))) return false;
    store.setState({ isLoading: false, errorMessage: message });
    return false;
  }
  await followStatus(ctx, seat.status, roomCode, gen);
  if (!session.isCurrent(gen)) return false;
  session.startRoomPoll();
  return true;
}
