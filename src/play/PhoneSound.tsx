import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { serverNow } from '../config/clock.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { SoundToggle } from '../sound/SoundToggle.tsx';
import { createSoundController, type SoundController } from '../sound/soundController.ts';
import { DECISION_SOUNDS, hostWithoutTv, phoneMatchViews } from './phoneSoundView.ts';

/**
 * A phone's sound. Quiet unless its player turns it on (the choice is kept on
 * the phone), except the host's phone in a room without a TV, which plays the
 * decisions until its host chooses otherwise. Arrives after the first screen.
 */
function useController(standIn: boolean): SoundController {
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
    const follow = (s: ReturnType<typeof useGameStore.getState>) => {
      sound.director.observe(view(s));
      const now = s.redPlayerCount + s.bluePlayerCount;
      if (players >= 0 && now > players) sound.director.joined(`join-${now}`);
      players = Math.max(players, now);
    };
    follow(useGameStore.getState());
    const stop = useGameStore.subscribe(follow);
    return () => {
      stop();
      sound.dispose();
    };
  }, [sound]);
  return sound;
}

export default function PhoneSound() {
  const standIn = useGameStore(hostWithoutTv);
  const sound = useController(standIn);
  useSyncExternalStore(sound.subscribe, () => `${sound.choice().on}:${sound.choice().volume}`);
  return (
    <div className="fixed end-3 top-[calc(env(safe-area-inset-top,0px)+0.6rem)] z-30">
      <SoundToggle choice={sound.choice()} onChange={(c) => sound.setChoice(c)} />
    </div>
  );
}
