/*
 * Checks the demo page through its rendered output: the bar's aria-valuenow after each click on +
 * or −, and the text and order of the colour chips.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DemoScreen } from './demo-screen';

afterEach(cleanup);

const bar = () => screen.getAllByRole('progressbar')[0].getAttribute('aria-valuenow');
const tap = (label: string, times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name: label }));
};

describe('DemoScreen', () => {
  it.each([
    ['+', [75, 85, 95, 100, 100]],
    ['−', [55, 45, 35, 25, 15, 5, 0, 0]],
  ])('"%s" moves the bar by 10 and stops at the bounds; the title keeps 65%%', (label, steps) => {
    render(<DemoScreen />);
    expect(bar()).toBe('65');
    // Clicks accumulate on one render: 65 goes to 75, 85 and 95, then a would-be 105 is held at
    // 100 and stays there.
    for (const expected of steps) {
      tap(label, 1);
      expect(bar()).toBe(String(expected));
    }
    expect(screen.getByText('ZBar (65%)')).toBeTruthy();
  });

  it('lists the eleven palette colours in order', () => {
    render(<DemoScreen />);
    expect(screen.getAllByTestId('color-chip').map((c) => c.textContent)).toEqual([
      'bg', 's1', 's2', 's3', 'accent', 'gold', 'green', 'red', 'orange', 'blue', 'muted',
    ]);
  });
});
