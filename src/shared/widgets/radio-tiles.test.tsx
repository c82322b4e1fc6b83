/*
 * Drives the radio group through a small stateful parent, so that a choice made by click or key
 * comes back as `value`, and the tab stop, checked tile and focus can be read from the DOM.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RadioTiles } from './radio-tiles';

function Picker() {
  const [v, setV] = useState('🦊');
  return <RadioTiles label="Avatar" options={['🦊', '🐉', '🦁', '🐺']} value={v} onSelect={setV} />;
}

const radios = () => screen.getAllByRole('radio');
const checked = () => screen.getByRole('radio', { checked: true }).textContent;

afterEach(cleanup);

describe('RadioTiles', () => {
  it('is one tab stop, on the chosen tile', () => {
    render(<Picker />);
    expect(radios().map((r) => r.tabIndex)).toEqual([0, -1, -1, -1]);
    fireEvent.click(radios()[2]);
    expect(radios().map((r) => r.tabIndex)).toEqual([-1, -1, 0, -1]);
  });

  // Every case starts on the first of four tiles, so the left and up arrows test the wrap: (0 - 1
  // + 4) % 4 = 3, the last tile.
  it.each([
    ['ArrowRight', '🐉'],
    ['ArrowDown', '🐉'],
    ['ArrowLeft', '🐺'],
    ['ArrowUp', '🐺'],
    ['End', '🐺'],
    ['Home', '🦊'],
  ])('%s chooses %s and takes the focus there, wrapping at the ends', (key, chosen) => {
    render(<Picker />);
    radios()[0].focus();
    fireEvent.keyDown(radios()[0], { key });
    expect(checked()).toBe(chosen);
    expect(document.activeElement?.textContent).toBe(chosen);
  });

  it('leaves other keys to the page', () => {
    render(<Picker />);
    fireEvent.keyDown(radios()[0], { key: 'a' });
    expect(checked()).toBe('🦊');
  });
});
