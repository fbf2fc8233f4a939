import { useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { serverNow } from '../config/clock.ts';
import { type GameState, useGameStore } from '../game/useGameStore.ts';
import { onPhoneChoice } from '../sound/phoneChoice.ts';
import { createSoundController, type SoundController } from '../sound/soundController.ts';
import { PhoneSoundSwitch } from './PhoneSoundSwitch.tsx';
import { DECISION_SOUNDS, hostWithoutTv, phoneMatchViews } from './phoneSoundView.ts';

/**
 * A phone's sound. Quiet unless its player turns it on (the choice is kept on
 * the phone), except the host's phone in a room without a TV, which plays the
 * decisions until its host chooses otherwise. Arrives after the first screen;
 * its switch shows in the lobby, and in the room menu once the match runs.
 */
function useSound(standIn: boolean): SoundController {
  const sound = useMemo((): SoundController => {
    const made: SoundController = createSoundController({
      where: 'phone',
      onByDefault: standIn,
      serverNow,
      wants: (kind) => made.chosen() || DECISION_SOUNDS.includes(kind),
    });
    return made;
  }, [standIn]);
  useEffect(() => {
    const view = phoneMatchViews(serverNow);
    let players = -1;
    const follow = (s: GameState) => {
      sound.director.observe(view(s));
      const now = s.redPlayerCount + s.bluePlayerCount;
      if (players >= 0 && now > players) sound.director.joined(`join-${now}`);
      players = Math.max(players, now);
    };
    follow(useGameStore.getState());
    const stopFollowing = useGameStore.subscribe(follow);
    const stopChoosing = onPhoneChoice((choice) => sound.setChoice(choice));
    return () => {
      stopFollowing();
      stopChoosing();
      sound.dispose();
    };
  }, [sound]);
  return sound;
}

function PhoneSound() {
  useSound(useGameStore(hostWithoutTv));
  const gathering = useGameStore((s) => s.status === 'lobby' || s.status === 'theme_selection');
  // During the match the top corners belong to the round's own header: the switch is in the room menu then.
  return gathering ? (
    <div className="fixed end-3 top-[calc(env(safe-area-inset-top,0px)+0.6rem)] z-30">
      <PhoneSoundSwitch />
    </div>
  ) : null;
}

/** Shown for as long as this phone holds a seat in a room. */
function PhoneSoundInRoom() {
  const inRoom = useGameStore((s) => s.roomCode !== null && s.playerId !== null);
  return inRoom ? <PhoneSound /> : null;
}

/** Draws the phone's sound in a root of its own, beside the page's. */
export function mountPhoneSound(): void {
  const host = document.body.appendChild(document.createElement('div'));
  createRoot(host).render(<PhoneSoundInRoom />);
}
