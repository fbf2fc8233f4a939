import { useEffect, useState } from 'react';
import { useGameStore } from '../game/useGameStore.ts';
import { choosePhoneSound, onPhoneChoice, phoneChoice } from '../sound/phoneChoice.ts';
import { SoundToggle } from '../sound/SoundToggle.tsx';
import { hostWithoutTv } from './phoneSoundView.ts';

/** This phone's sound switch, wherever it is shown; every copy follows the one choice. */
export function PhoneSoundSwitch({ className = '' }: { className?: string }) {
  const standIn = useGameStore(hostWithoutTv);
  const [choice, setChoice] = useState(() => phoneChoice(standIn));
  useEffect(() => {
    setChoice(phoneChoice(standIn));
    return onPhoneChoice(setChoice);
  }, [standIn]);
  return <SoundToggle choice={choice} onChange={choosePhoneSound} className={className} />;
}

/** The room menu's line for the sound of this phone. */
export function PhoneSoundLine() {
  return (
    <div className="flex items-center justify-between gap-3 rounded-2xl bg-black/5 px-4 py-2">
      <span className="font-bold">صوت هذا الهاتف</span>
      <PhoneSoundSwitch className="bg-brand-bold!" />
    </div>
  );
}
