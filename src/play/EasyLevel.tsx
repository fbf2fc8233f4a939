import { Icon } from '../kit/Icon.tsx';

export const EASY_LEVEL_TEXT = {
  toggle: 'مستوى سهل للصغار',
  explain: 'شخصيات يعرفها الكبار والصغار فقط، بلا النادرة',
  badge: 'المستوى السهل: شخصيات يعرفها الصغار',
} as const;

/** The room-creation switch that keeps a match to what children at the table can know. */
export function EasyLevelToggle({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={() => onChange(!on)}
      className={`card flex min-h-12 items-center gap-3 px-4 py-3 text-start font-bold ${
        on ? 'outline-2 outline-brand-bold' : ''
      }`}
    >
      <Icon name="star" />
      <span className="flex flex-1 flex-col">
        <span>{EASY_LEVEL_TEXT.toggle}</span>
        <span className="text-sm font-semibold text-brand-bold/75">{EASY_LEVEL_TEXT.explain}</span>
      </span>
      <span
        aria-hidden="true"
        className={`rounded-full px-3 py-0.5 text-xs ${on ? 'bg-brand-bold text-white' : 'bg-white text-brand-bold'}`}
      >
        {on ? 'مفعّل' : 'إيقاف'}
      </span>
    </button>
  );
}

/** Said in the lobby, so everyone knows the match keeps to the well-known. */
export function EasyLevelBadge() {
  return (
    <p className="glass-card flex items-center gap-2 px-4 py-2 text-sm font-bold">
      <Icon name="star" />
      <span>{EASY_LEVEL_TEXT.badge}</span>
    </p>
  );
}
