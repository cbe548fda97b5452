// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { sheetCloses } from './sheet-drag';
import { detail } from '../../catalogue/test-fakes';
import { EpisodePickerSheet } from './EpisodePickerSheet';

afterEach(cleanup);

it('takes the focus, dismisses on Escape, and gives the focus back to what opened it', () => {
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const onDismiss = vi.fn();
  const drama = detail(4, { episodes: [1, 2, 3].map((sort) => ({ id: sort, sort, title: `第 ${sort} 集`, is_ready: true })) });
  const { unmount } = render(<EpisodePickerSheet drama={drama} currentSort={1} onChoose={() => undefined} onDismiss={onDismiss} />);
  const sheet = screen.getByRole('dialog');
  expect(sheet.contains(document.activeElement)).toBe(true);

  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  expect(onDismiss).toHaveBeenCalledTimes(1);
  unmount();
  expect(document.activeElement).toBe(opener);
  opener.remove();
});

it('opens a long drama on the range of the current episode, and its tabs show the others', () => {
  const drama = detail(4, { episodes: Array.from({ length: 80 }, (_, i) => ({ sort: i + 1, title: '', ready: true })) });
  const onChoose = vi.fn();
  render(<EpisodePickerSheet drama={drama} currentSort={45} onChoose={onChoose} onDismiss={() => undefined} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.textContent)).toEqual(['1-30', '31-60', '61-80']);
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('31-60');
  const cells = () => screen.getByRole('tabpanel').querySelectorAll('button');
  expect(cells()).toHaveLength(30);
  expect(screen.getByRole('button', { name: '第 45 集' }).getAttribute('aria-current')).toBe('true');
  // The arrow keys move along the tabs, as in any tab list.
  fireEvent.keyDown(tabs[1], { key: 'ArrowRight' });
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('61-80');
  expect(cells()).toHaveLength(20);
  fireEvent.click(screen.getByRole('button', { name: '第 70 集' }));
  expect(onChoose).toHaveBeenCalledWith(70);
});

it('closes when dragged down far enough or flicked, and stays for a small drag', () => {
  const cases: Array<[dy: number, ms: number, closes: boolean]> = [
    [150, 600, true], // past a quarter of 400 px
    [60, 600, false],
    [60, 50, true], // a flick
    [-200, 50, false], // upwards never closes
  ];
  for (const [dy, ms, closes] of cases) expect(sheetCloses(dy, ms, 400), `${dy}px in ${ms}ms`).toBe(closes);
});
