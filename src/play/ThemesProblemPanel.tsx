import { useState } from 'react';
import { BrandButton } from '../kit/BrandButton.tsx';
import { API } from '../server/api.ts';
import type { StartProblem } from './StartProblem.ts';

interface ThemesProblemPanelProps {
  problem: StartProblem;
  /** Tries the start again; called once the seen categories were reset. */
  onRetry: () => void;
}

const EXHAUSTED = 'لعبت كل أسئلة هذه الفئات';
const START_FAILED = 'تعذّر بدء الجولة — حاول مجدداً';

/** Why a round did not start; exhausted categories can be started afresh from here. */
export function ThemesProblemPanel({ problem, onRetry }: ThemesProblemPanelProps) {
  const [resetting, setResetting] = useState(false);
  const exhausted = problem.kind === 'exhausted';

  const reset = async () => {
    if (resetting) return;
    setResetting(true);
    try {
      const ids = problem.themeIds ?? [];
      // One category at a time, so a refusal stops before the next one is touched.
      if (ids.length === 0) await API.hostResetSeen();
      else for (const id of ids) await API.hostResetSeen(id);
      onRetry();
    } catch {
      // A failed reset leaves the panel as it was, ready for another try.
    } finally {
      setResetting(false);
    }
  };

  return (
    <div
      role="alert"
      className="flex flex-col items-center gap-3 rounded-2xl bg-[#FFF1C2] px-4 py-3 text-center font-bold text-brand-bold"
    >
      <p dir="auto">{problem.message ?? (exhausted ? EXHAUSTED : START_FAILED)}</p>
      {exhausted ? (
        <BrandButton small icon="refresh" disabled={resetting} onClick={() => void reset()}>
          {resetting ? 'جارٍ الإعادة…' : 'ابدأ الفئات من جديد'}
        </BrandButton>
      ) : null}
    </div>
  );
}
