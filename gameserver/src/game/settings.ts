import { cleanName, hasVisibleName } from '../../../src/shared/names.ts';
/** A room's settings as stored and as sent to clients under `room.settings`. */
export type RoomSettings = {
  no_tv: boolean;
  team_names: { red: string | null; blue: string | null };
  win_target: number;
  auto_advance: boolean;
  max_rounds: number;
  rotate_category: boolean;
  /** Empty means every category of the catalog. */
  enabled_theme_ids: number[];
  /** Keeps a match to the better-known entries, for a table with children. */
  easy_level: boolean;
};

export const DEFAULT_SETTINGS: RoomSettings = {
  no_tv: false,
  team_names: { red: null, blue: null },
  win_target: 4,
  auto_advance: false,
  max_rounds: 7,
  rotate_category: true,
  enabled_theme_ids: [],
  easy_level: false,
};

export const LIMITS = { maxRounds: 30, winTarget: 30, teamName: 30, themeIds: 100 } as const;

/** JSON schema of a settings object as clients send it (every key optional). */
export const SETTINGS_PROPERTIES = {
  no_tv: { type: 'boolean' },
  team_names: {
    type: 'object',
    properties: {
      red: { type: ['string', 'null'], maxLength: LIMITS.teamName },
      blue: { type: ['string', 'null'], maxLength: LIMITS.teamName },
    },
  },
  win_target: { type: 'integer', minimum: 1, maximum: LIMITS.winTarget },
  auto_advance: { type: 'boolean' },
  max_rounds: { type: 'integer', minimum: 1, maximum: LIMITS.maxRounds },
  rotate_category: { type: 'boolean' },
  enabled_theme_ids: {
    type: 'array',
    maxItems: LIMITS.themeIds,
    items: { type: 'integer', minimum: 1 },
  },
  easy_level: { type: 'boolean' },
} as const;

export type SettingsPatch = {
  no_tv?: boolean;
  team_names?: { red?: string | null; blue?: string | null };
  win_target?: number;
  auto_advance?: boolean;
  max_rounds?: number;
  rotate_category?: boolean;
  enabled_theme_ids?: number[];
  easy_level?: boolean;
};

function teamName(value: string | null | undefined, current: string | null): string | null {
  if (value === undefined) return current;
  const cleaned = cleanName(value ?? '');
  // A name that shows nothing is no name: the team keeps its default one.
  return hasVisibleName(cleaned) ? cleaned : null;
}

/** The settings after a (schema-checked) patch; names are trimmed, blank names become none, ids lose duplicates. */
export function applySettings(current: RoomSettings, patch: SettingsPatch): RoomSettings {
  return {
    no_tv: patch.no_tv ?? current.no_tv,
    team_names: {
      red: teamName(patch.team_names?.red, current.team_names.red),
      blue: teamName(patch.team_names?.blue, current.team_names.blue),
    },
    win_target: patch.win_target ?? current.win_target,
    auto_advance: patch.auto_advance ?? current.auto_advance,
    max_rounds: patch.max_rounds ?? current.max_rounds,
    rotate_category: patch.rotate_category ?? current.rotate_category,
    enabled_theme_ids: patch.enabled_theme_ids ? [...new Set(patch.enabled_theme_ids)] : current.enabled_theme_ids,
    easy_level: patch.easy_level ?? current.easy_level,
  };
}

/** Reads the stored JSON back, falling back to the defaults for anything missing. */
export function parseSettings(text: string): RoomSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = {};
  }
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Partial<RoomSettings>;
  return {
    ...DEFAULT_SETTINGS,
    ...r,
    team_names: { ...DEFAULT_SETTINGS.team_names, ...(r.team_names ?? {}) },
    enabled_theme_ids: Array.isArray(r.enabled_theme_ids) ? r.enabled_theme_ids : [],
    easy_level: r.easy_level === true,
  };
}
