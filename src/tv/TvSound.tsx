import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { serverNow } from '../config/clock.ts';
import { subscribeRoom } from '../server/channel.ts';
import { readId, readObject } from '../server/read.ts';
import { SoundToggle } from '../sound/SoundToggle.tsx';
import { createSoundController, type SoundController } from '../sound/soundController.ts';
import { tvMatchView } from './tvSoundView.ts';
import { useTvStore } from './useTvStore.ts';

/**
 * The TV's sound: on by default, following the mirror. Arrives in a file of
 * its own after the first screen is drawn. Its switch sits in a corner, within
 * reach of a remote's arrows; a TV opened by its link, which no one has
 * touched yet, says what to press for sound, in a band at the foot of the
 * screen that the screens leave free for as long as it is said.
 */

let shared: SoundController | null = null;
let anonymous = 0;

function tvSound(): SoundController {
  shared ??= createSoundController({ where: 'tv', onByDefault: true, serverNow });
  return shared;
}

/** Follows the mirror for as long as the page lives; arrivals in the lobby come from the room's channel. */
function useFollowMirror(sound: SoundController): void {
  useEffect(() => {
    sound.director.observe(tvMatchView(useTvStore.getState()));
    return useTvStore.subscribe((s) => sound.director.observe(tvMatchView(s)));
  }, [sound]);
  const roomId = useTvStore((s) => s.roomId);
  useEffect(() => {
    if (roomId === null) return;
    const onJoined = (payload: Record<string, unknown>) => {
      const id = readId(readObject(payload.player), 'id');
      // An arrival without an id is still one arrival, never merged with another.
      anonymous += 1;
      sound.director.joined(`join-${id ?? `anon-${anonymous}`}`);
    };
    return subscribeRoom(roomId, { PlayerJoined: onJoined });
  }, [roomId, sound]);
}

function useSound(sound: SoundController) {
  return useSyncExternalStore(sound.subscribe, () => `${sound.choice().on}:${sound.choice().volume}:${sound.locked()}`);
}

/** Asks the screens for the band at their foot while the call for a key is shown (read by the TV's CSS). */
function useCallBand(shown: boolean): void {
  useLayoutEffect(() => {
    if (!shown) return;
    const root = document.documentElement;
    root.setAttribute('data-sound-call', '');
    return () => root.removeAttribute('data-sound-call');
  }, [shown]);
}

function TvSound() {
  const sound = tvSound();
  useFollowMirror(sound);
  useSound(sound);
  const showing = useTvStore((s) => s.roomCode !== null);
  const calling = showing && sound.locked();
  useCallBand(calling);

  // A remote has arrows but nothing focused to move from: the first arrow lands on the switch.
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (!e.key.startsWith('Arrow') || document.activeElement !== document.body) return;
      if (useTvStore.getState().roomCode === null) return;
      document.getElementById('tv-sound')?.focus();
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  if (!showing) return null;
  return (
    <>
      <div className="tv-sound">
        <SoundToggle
          choice={sound.choice()}
          onChange={(c) => sound.setChoice(c)}
          withVolume
          className="text-lg"
          id="tv-sound"
        />
      </div>
      <div role="status" className="tv-sound-prompt">
        {calling ? <p className="tv-sound-line mx-pop">اضغط لتشغيل الصوت</p> : null}
      </div>
    </>
  );
}

/** Draws the TV's sound in a root of its own, beside the page's. */
export function mountTvSound(): void {
  const host = document.body.appendChild(document.createElement('div'));
  createRoot(host).render(<TvSound />);
}
