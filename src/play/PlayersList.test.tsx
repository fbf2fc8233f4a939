/*
 * Renders PlayersList with small hand-made rosters and checks the text, order and pill colour of
 * its rows. Expected strings are whole row texts, so the viewer's mark, the host badge and the
 * team pill appear glued to the nickname in DOM order. The list reads nothing but its props, so no
 * store needs preparing here.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WirePlayer } from '../shared/wire.ts';
import { PlayersList } from './PlayersList.tsx';

afterEach(cleanup);

const ROSTER: WirePlayer[] = [
  { id: 1, nickname: 'المضيف سامي', team: 'spectator', is_host: true },
  { id: 2, nickname: 'Sara', team: 'red' },
  { id: 3, nickname: 'خالد', team: 'blue', is_host: false },
];

/**
 * getByRole throws when there is no list, so the empty-roster test looks at the container instead.
 */
const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');

describe('PlayersList', () => {
  it('shows nothing for an empty roster', () => {
    const { container } = render(<PlayersList players={[]} names={null} meId={1} />);
    expect(container.innerHTML).toBe('');
  });

  it('lists the players in roster order and marks only the viewer', () => {
    render(<PlayersList players={ROSTER} names={null} meId={2} />);
    // Sara has id 2, equal to meId, so her row alone carries the mark. The first row ends in the
    // host badge, since a spectator gets no pill.
    expect(rows().map((r) => r.textContent)).toEqual([
      'المضيف ساميالمضيف',
      'Sara (أنت)الفريق الأول',
      'خالدالفريق الثاني',
    ]);
  });

  it('isolates each nickname in its own direction', () => {
    render(<PlayersList players={ROSTER} names={null} meId={null} />);
    // The mark and the badge sit outside the bdi, so its text is the bare nickname.
    expect(rows().map((r) => r.querySelector('bdi')?.textContent)).toEqual(['المضيف سامي', 'Sara', 'خالد']);
  });

  // The DOM reports the hex colours as rgb: #E2DAF8 reads back as 226, 218, 248. The name
  // 'constructor' exists on plain objects by inheritance, so this row proves that an unknown team
  // gets the fallback label and not an inherited value.
  it.each([
    ['red', 'rgb(226, 218, 248)', 'النسور'],
    ['blue', 'rgb(255, 241, 194)', 'الصقور'],
    ['constructor', 'rgb(255, 241, 194)', 'متفرّج'],
  ])('gives the %s pill the background %s and the custom team name', (team, colour, name) => {
    render(
      <PlayersList
        players={[{ id: 9, nickname: 'x', team }]}
        names={{ red: ' النسور ', blue: 'الصقور' }}
        meId={null}
      />,
    );
    // getByText trims the text it compares, so the padded red name is found by its trimmed form.
    expect(within(rows()[0]!).getByText(name).style.backgroundColor).toBe(colour);
  });

  it('gives a spectator no team pill but the host badge when hosting', () => {
    render(<PlayersList players={[ROSTER[0]!]} names={null} meId={null} />);
    const row = rows()[0]!;
    expect(within(row).queryByText('المضيف')).not.toBeNull();
    expect(within(row).queryByText('متفرّج')).toBeNull();
  });

  it('keeps a row for a player without a nickname or team', () => {
    // With no nickname the bdi is empty, and a missing team counts as spectator, which leaves just
    // the mark.
    render(<PlayersList players={[{ id: 5 }]} names={null} meId={5} />);
    expect(rows().map((r) => r.textContent)).toEqual([' (أنت)']);
  });
});
