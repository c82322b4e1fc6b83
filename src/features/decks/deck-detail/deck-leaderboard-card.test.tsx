/*
 * Checks the leaderboard card through what a user sees: the banner text for a given standing, then
 * the sheet it opens and the rows inside. Each rendering test mounts the card beside an
 * OverlayHost, where the sheet appears, and observes navigation through a mocked push.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeckLeaderboard, DeckRankEntry } from '../../../core/models';
import { OverlayHost, resetOverlays } from '../../../shared/widgets/overlays';
import { DeckLeaderboardCard, ordinal } from './deck-leaderboard-card';

/**
 * Level 3 and 120 XP are fixed, so the row texts differ only by name, place, mastered count and
 * the user's own mark.
 */
const entry = (userId: string, rank: number, mastered: number, isMe = false) =>
  new DeckRankEntry(userId, `user-${userId}`, '🦊', 3, 120, mastered, rank, isMe);

// Undoes the mounted tree, the overlays and the fake timers, so that no test inherits them.
afterEach(() => {
  cleanup();
  resetOverlays();
  vi.useRealTimers();
});

function show(board: DeckLeaderboard) {
  const navigator = { push: vi.fn(() => Promise.resolve()) };
  render(
    <>
      <DeckLeaderboardCard leaderboard={board} navigator={navigator} />
      <OverlayHost />
    </>,
  );
  return navigator;
}

describe('DeckLeaderboardCard', () => {
  it.each([
    [1, '1er'],
    [2, '2e'],
    [11, '11e'],
  ])('writes place %i as %s', (n, text) => expect(ordinal(n)).toBe(text));

  // A null place falls back to the member count, even when an entry is marked as the user's own.
  it.each([
    [new DeckLeaderboard([], 5, 1), 'Tu es 1er sur 5 dans ce deck'],
    [new DeckLeaderboard([], 5, 2), 'Tu es 2e sur 5 dans ce deck'],
    [new DeckLeaderboard([entry('me', 1, 0, true)], 5, null), 'Classement du deck · 5 membres'],
  ])('says where the user stands', (board, text) => {
    show(board);
    expect(screen.getByTestId('leaderboard-banner').textContent).toBe(`🏆${text}Voir →`);
  });

  it('lists the entries as given, with medals, digits and plural, and opens only other learners', async () => {
    vi.useFakeTimers();
    const board = new DeckLeaderboard(
      [entry('a', 1, 0), entry('b', 1, 1), entry('me', 3, 2, true), entry('c', 4, 5), entry('d', 0, 0)],
      9,
      3,
    );
    const navigator = show(board);
    fireEvent.click(screen.getByTestId('leaderboard-banner'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const sheet = screen.getByTestId('leaderboard-sheet');
    expect(within(sheet).getByText('9 PARTICIPANTS')).toBeTruthy();
    const rows = within(sheet).getAllByTestId('rank-row');
    // Medals follow the rank, not the position: two entries at rank 1 both get gold and rank 3
    // gets bronze, while 4 and 0 stay digits.
    expect(rows.map((r) => r.textContent)).toEqual([
      '🥇🦊user-aNiv. 3 · 0 maîtrisée120 XP',
      '🥇🦊user-bNiv. 3 · 1 maîtrisée120 XP',
      '🥉🦊user-me (toi)Niv. 3 · 2 maîtrisées120 XP',
      '4🦊user-cNiv. 3 · 5 maîtrisées120 XP',
      '0🦊user-dNiv. 3 · 0 maîtrisée120 XP',
    ]);

    // The user's own row: after 500 ms of fake time the sheet must still be open and nothing
    // pushed.
    fireEvent.click(rows[2]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByTestId('leaderboard-sheet')).toBeTruthy();
    expect(navigator.push).not.toHaveBeenCalled();

    fireEvent.click(within(screen.getByTestId('leaderboard-sheet')).getAllByTestId('rank-row')[3]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryByTestId('leaderboard-sheet')).toBeNull();
    expect(navigator.push).toHaveBeenCalledWith('/user/c');
  });
});
