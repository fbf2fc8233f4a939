export interface TeamDotProps {
  team: string | null | undefined;
  size?: number | string;
  className?: string;
}

const TEAM_COLOURS = {
  red: 'var(--color-red)',
  blue: 'var(--color-team-blue)',
} as const;

/** A filled circle in a team's colour; lilac for spectators and players without a team. */
export function TeamDot({ team, size = '0.85em', className }: TeamDotProps) {
  // Own keys only: a team read from the server as "constructor" must not pick up an inherited value.
  const colour = team === 'red' || team === 'blue' ? TEAM_COLOURS[team] : 'var(--color-brand-curious)';
  return (
    <span
      aria-hidden="true"
      data-team={team ?? 'none'}
      className={className}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        background: colour,
        boxShadow: '0 0 0 2px rgb(255 255 255 / 0.55)',
        verticalAlign: '-0.08em',
      }}
    />
  );
}
