import { useEffect, useId, useRef, useState } from 'react';
import { useAuthStore } from '../auth/useAuthStore.ts';
import { defaultWinTarget } from '../config/teams.ts';
import { useGameStore } from '../game/useGameStore.ts';
import { BrandButton } from '../kit/BrandButton.tsx';
import { Chip } from '../kit/Chip.tsx';
import { ErrorLine } from '../kit/ErrorLine.tsx';
import { Icon } from '../kit/Icon.tsx';
import { TextField } from '../kit/TextField.tsx';
import { API } from '../server/api.ts';
import { serverMessage } from '../server/failure.ts';
import { cleanName, hasVisibleName } from '../shared/names.ts';
import type { SettingsInput } from '../shared/wire.ts';
import { type Category, type CategoryId, chipLabel, mergeCategories } from './categories.ts';
import { EasyLevelToggle } from './EasyLevel.tsx';
import { ScreenHeader } from './ScreenHeader.tsx';

export interface CreateRoomScreenProps {
  /** `duel` for one against one; any other value (the home screen passes `tv`) is a party game. */
  kind: string;
  onBack: () => void;
}

const MAX_ROUNDS = 7;
/**
 * Seven rounds give a target of 4. The request and the sentence on the form both use this
 * constant, so they cannot disagree.
 */
const WIN_TARGET = defaultWinTarget(MAX_ROUNDS);
const NAME_MAX = 30;
const MESSAGES = {
  themesFailed: 'تعذّر تحميل الفئات — تحقق من الاتصال',
  opponentMissing: 'اكتب اسم الفريق الثاني',
  nothingPicked: 'اختر فئة واحدة على الأقل',
  createFailed: 'تعذّر إنشاء الغرفة — حاول مجدداً',
} as const;

/**
 * Checks the answer step by step because its shape is not assumed. An answer such as { success:
 * true } has no room and throws, which create catches and shows as a failure, so no join is tried
 * without a code.
 */
function codeOf(answer: unknown): string {
  const room = typeof answer === 'object' && answer !== null ? (answer as { room?: unknown }).room : undefined;
  const code = typeof room === 'object' && room !== null ? (room as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || code === '') throw new Error('created room without a code');
  return code;
}

/** The list with `id` added, or taken out when it was in. */
const toggled = <T,>(list: readonly T[], id: T): T[] =>
  list.includes(id) ? list.filter((x) => x !== id) : [...list, id];

/** The team names to send, or the message that tells what is missing before a room can be made. */
function teamNames(
  duel: boolean,
  first: string,
  second: string,
  picked: number,
): { red: string; blue: string } | string {
  // A team name that shows nothing counts as none, as on the server.
  const red = hasVisibleName(first) ? cleanName(first) : '';
  const blue = hasVisibleName(second) ? cleanName(second) : '';
  if (duel && blue === '') return MESSAGES.opponentMissing;
  if (picked === 0) return MESSAGES.nothingPicked;
  return { red, blue };
}

/**
 * Creates the room and joins it as its host: null once joined (the routing then shows the host lobby,
 * and the button stays busy until it does), else the message to show.
 */
async function createAndJoin(
  duel: boolean,
  settings: SettingsInput,
  hostName: string,
  joinRoom: (code: string, nickname: string, team: 'red' | 'spectator') => Promise<boolean>,
): Promise<string | null> {
  try {
    const code = codeOf(await API.createRoomWith(duel ? 'duel' : 'party', settings));
    return (await joinRoom(code, hostName, duel ? 'red' : 'spectator')) ? null : MESSAGES.createFailed;
  } catch (error) {
    return serverMessage(error) ?? MESSAGES.createFailed;
  }
}

interface CreateFootProps {
  message: string;
  busy: boolean;
  disabled: boolean;
  onCreate: () => void;
}

/** The match's rules in one line, then the last message and the button that creates the room. */
function CreateFoot({ message, busy, disabled, onCreate }: CreateFootProps) {
  return (
    <>
      <p className="card flex items-start gap-3 px-4 py-3 text-sm font-bold">
        <Icon name="check" className="mt-1" />
        <span>أول فريق يوصل {WIN_TARGET} نقاط يفوز · الأسئلة اللي لعبتها من قبل ما تتكرر عليك</span>
      </p>
      <div className="sticky-foot -mx-5 mt-auto flex flex-col gap-3 px-5">
        <ErrorLine centred message={message || null} />
        {/* Opaque behind the half-transparent disabled look, so scrolled fields never show through. */}
        <div className="rounded-2xl bg-brand-lilac-50">
          <BrandButton disabled={disabled} onClick={onCreate}>
            {busy ? 'جارٍ الإنشاء…' : 'إنشاء اللعبة'}
          </BrandButton>
        </div>
      </div>
    </>
  );
}

/** The categories a room can play, with the host's progress; `onFailed` when they cannot be read. */
function usePlayableCategories(onFailed: () => void): Category[] {
  const [categories, setCategories] = useState<Category[]>([]);
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    let live = true;
    const progress = API.hostCategories().catch(() => null);
    API.getThemes().then(
      async (themes) => {
        const merged = mergeCategories(themes, await progress);
        if (live) setCategories(merged);
      },
      () => {
        if (live) failed.current();
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return categories;
}

/** The new room's settings: the names given, the categories picked (none for all of them), the level. */
function roomSettings(red: string, blue: string, themeIds: CategoryId[], easy: boolean): SettingsInput {
  return {
    max_rounds: MAX_ROUNDS,
    win_target: WIN_TARGET,
    rotate_category: true,
    auto_advance: false,
    team_names: { red: red || null, blue: blue || null },
    enabled_theme_ids: [...themeIds],
    easy_level: easy,
  };
}

interface CategoryChipsProps {
  loading: boolean;
  categories: Category[];
  selected: CategoryId[];
  onToggle: (id: CategoryId) => void;
}

/** The categories to play, each a chip the host turns on or off; the host's own are marked. */
function CategoryChips({ loading, categories, selected, onToggle }: CategoryChipsProps) {
  return (
    <fieldset aria-busy={loading} className="flex flex-col gap-2">
      <legend className="mb-2 font-bold">
        الفئات <span className="font-semibold text-brand-bold/75">(اختر الفئات)</span>
      </legend>
      <div className="flex flex-wrap gap-2">
        {loading
          ? [0, 1, 2, 3].map((n) => <span key={n} className="mx-skeleton h-11 w-24 rounded-full" />)
          : categories.map((c) => (
              <Chip key={String(c.id)} pressed={selected.includes(c.id)} onClick={() => onToggle(c.id)}>
                <bdi>{chipLabel(c)}</bdi>
                {c.own ? (
                  <span className="ms-1.5 rounded-full bg-brand-playful px-1.5 py-0.5 text-[0.7rem] font-black text-brand-bold">
                    من فئاتي
                  </span>
                ) : null}
              </Chip>
            ))}
      </div>
    </fieldset>
  );
}

/** A signed-in host sets up a new room (team names, categories), creates it and joins it as its host. */
export function CreateRoomScreen({ kind, onBack }: CreateRoomScreenProps) {
  const duel = kind === 'duel';
  const host = useAuthStore((s) => s.host);
  const joinRoom = useGameStore((s) => s.joinRoom);
  const [firstName, setFirstName] = useState('');
  const [secondName, setSecondName] = useState('');
  const [selected, setSelected] = useState<CategoryId[]>([]);
  const [easy, setEasy] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the busy state is drawn; the ref turns it away at once.
  const busyRef = useRef(false);
  const [message, setMessage] = useState('');
  const ids = { first: useId(), second: useId() };

  const categories = usePlayableCategories(() => setMessage(MESSAGES.themesFailed));

  const toggle = (id: CategoryId) => setSelected((now) => toggled(now, id));

  const create = async () => {
    if (busyRef.current || !host) return;
    const names = teamNames(duel, firstName, secondName, selected.length);
    if (typeof names === 'string') {
      setMessage(names);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    const themeIds = selected.length === categories.length ? [] : selected;
    const failure = await createAndJoin(duel, roomSettings(names.red, names.blue, themeIds, easy), host.name, joinRoom);
    if (failure !== null) {
      busyRef.current = false;
      setBusy(false);
      setMessage(failure);
    }
  };

  const loading = categories.length === 0 && message === '';

  return (
    <div className="screen-frame bg-brand-soft">
      <div className="screen-safe-top" />
      <div className="screen-body">
        <div className="mx-auto flex min-h-full w-full max-w-md flex-col gap-5 px-5 pt-3">
          <ScreenHeader title={duel ? 'إنشاء لعبة · واحد ضد واحد' : 'جماعي على التلفاز'} onBack={onBack} />

          <TextField
            id={ids.first}
            label={duel ? 'اسم فريقك' : 'الفريق الأول'}
            value={firstName}
            maxLength={NAME_MAX}
            placeholder={duel ? host?.name || 'اسم فريقك' : 'الفريق الأول'}
            onChange={setFirstName}
          />
          <TextField
            id={ids.second}
            label={duel ? 'اسم الفريق الثاني' : 'الفريق الثاني'}
            value={secondName}
            maxLength={NAME_MAX}
            placeholder={duel ? 'اسم خصمك' : 'الفريق الثاني'}
            required={duel}
            onChange={setSecondName}
          />

          <CategoryChips loading={loading} categories={categories} selected={selected} onToggle={toggle} />

          <EasyLevelToggle on={easy} onChange={setEasy} />

          <CreateFoot
            message={message}
            busy={busy}
            disabled={busy || categories.length === 0}
            onCreate={() => void create()}
          />
        </div>
      </div>
    </div>
  );
}
