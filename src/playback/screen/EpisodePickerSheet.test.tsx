// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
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
