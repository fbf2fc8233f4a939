export type TvScreenKey = 'entry' | 'lobby' | 'game' | 'reveal' | 'finished';

/** The screen the TV shows for a mirror status; anything it cannot show keeps the entry screen. */
export function tvScreenKey(status: string): TvScreenKey {
  switch (status) {
    case 'lobby':
    case 'theme_selection':
      return 'lobby';
    case 'playing':
      return 'game';
    case 'reveal':
      return 'reveal';
    case 'finished':
      return 'finished';
    default:
      return 'entry';
  }
}
