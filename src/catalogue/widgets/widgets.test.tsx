// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summary } from '../test-fakes';
import { coverAddress, CoverImage } from '../../ui/CoverImage';
import { DramaCard } from './DramaCard';
import { DramaGrid, gridWindow } from './DramaGrid';
import { PullToRefresh } from '../../ui/PullToRefresh';

// Unmounts what a test rendered. The tests here query the whole document through screen and
// document.querySelector, so leftovers from one would be found by the next.
afterEach(cleanup);

describe('CoverImage', () => {
  it('shows the first character of the title, or "剧", when there is no cover or it fails', () => {
    const { container, rerender } = render(<CoverImage cover="" title="" />);
    expect(container.textContent).toBe('剧');
    rerender(<CoverImage cover="" title="𠀋城往事" />);
    expect(container.textContent).toBe('𠀋'); // a whole character, not half a surrogate pair

    // The space and the Chinese characters are percent-encoded while "?", "=" and "&" stay. A "%"
    // already in the address is encoded again, so "%20" comes out as "%2520".
    rerender(<CoverImage cover="https://img.test/a b/封面.png?x=1&y=%20" title="恋爱禁止令" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.test/a%20b/%E5%B0%81%E9%9D%A2.png?x=1&y=%2520');
    expect(container.textContent).toBe('');
    // jsdom loads no images, so the failure is fired by hand. The picture then gives way to the
    // title's first character.
    fireEvent.error(img);
    expect(container.textContent).toBe('恋');
  });

  it('full-URI encoding keeps the reserved characters', () => {
    expect(coverAddress('https://h.test/p/q;r?s=t&u=v#w')).toBe('https://h.test/p/q;r?s=t&u=v#w');
    // A lone surrogate has no UTF-8 form and makes encodeURI throw a URIError. The result must be
    // an empty address, not an exception during rendering.
    expect(coverAddress('\uD800')).toBe('');
  });
});

describe('DramaCard', () => {
  it('shows the status badge only with episodes, the VIP badge only for VIP dramas, and opens on tap', () => {
    const onOpen = vi.fn();
    // Status 0 with 36 episodes gives the "更新至 36 集" badge, and vipOnly is a real boolean here,
    // unlike in the rerender below.
    const d = summary(3, { title: '长安小吏', episodeCount: 36, serializeStatus: 0, vipOnly: true });
    const { rerender } = render(<DramaCard drama={d} onOpen={onOpen} subtitle="看到第 2 集" />);
    expect(screen.getByText('更新至 36 集')).toBeTruthy();
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('看到第 2 集')).toBeTruthy();
    // Named by everything it shows, title first.
    fireEvent.click(screen.getByRole('link', { name: '长安小吏 看到第 2 集 更新至 36 集 VIP 热度 100' }));
    expect(onOpen).toHaveBeenCalledWith(d);

    // The number 1 is truthy but must not bring up the VIP badge. With 0 episodes there is no
    // status badge, and without a subtitle its element is left out altogether.
    rerender(<DramaCard drama={summary(4, { episodeCount: 0, vipOnly: 1 })} onOpen={onOpen} />);
    expect(screen.queryByText(/集/)).toBeNull();
    expect(screen.queryByText('VIP')).toBeNull();
    expect(document.querySelector('.drama-card__subtitle')).toBeNull();
  });
});

describe('DramaGrid', () => {
  it('gridWindow: the rows in view plus a margin', () => {
    // 360 wide: cells (360 − 24 − 20) / 3 ≈ 105.3 wide, ≈ 191.5 high, rows 205.5 apart
    expect(gridWindow(500, 360, 0, 640)).toMatchObject({ firstRow: 0, endRow: 7 });
    // The third argument is the grid's top relative to the viewport, negative once scrolled.
    // 20,000 / 205.515 ≈ 97.3, so the first visible row is 97 and the margin of 3 rows makes
    // firstRow 94.
    const w = gridWindow(500, 360, -20_000, 640);
    expect(w.firstRow).toBe(Math.floor(20_000 / 205.515) - 3);
    expect(w.endRow - w.firstRow).toBeLessThan(12);
    // Scrolled far past the end, the window stops at the last row: 500 cards in 3 columns make 167
    // rows.
    expect(gridWindow(500, 360, -1e6, 640)).toMatchObject({ endRow: 167 });
    expect(gridWindow(0, 360, 0, 640)).toMatchObject({ firstRow: 0, endRow: 0 });
  });

  it('keeps the DOM small for 500 cards and follows the scroll', () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    const items = Array.from({ length: 500 }, (_, i) => summary(i + 1));
    // jsdom does no layout and reports every size as 0, so the test supplies the measurements: a
    // viewport 640 high here, the grid's width and position below.
    Object.defineProperty(scroller, 'clientHeight', { value: 640 });
    let scrollTop = 0;
    const rect = (top: number) => ({ top, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => null });
    // Set on the element itself, this wins over the prototype mock below, so the scroller stays at
    // top 0 while the grid moves.
    scroller.getBoundingClientRect = () => rect(0);
    const proto = HTMLElement.prototype;
    // A plain function, not an arrow, because the mock needs `this` to tell which element is being
    // measured.
    const width = vi.spyOn(proto, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('drama-grid') ? 360 : 0;
    });
    const gridRect = vi.spyOn(proto, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Scrolling down moves the grid up by the same amount. The variable is read at each call, so
      // changing scrollTop is enough to move the grid.
      return rect(this.classList.contains('drama-grid') ? -scrollTop : 0);
    });
    try {
      render(<DramaGrid items={items} onOpen={() => {}} scroller={scroller} />, { container: scroller });
      const cards = () => screen.getAllByRole('link').map((el) => el.querySelector('.drama-card__title')?.textContent);
      // 640 / 205.5 ≈ 3.1, so 4 rows are in view. With 3 more as margin that is 7 rows of 3 cards,
      // or 21.
      expect(cards()).toHaveLength(21);
      expect(cards()[0]).toBe('剧1');
      // The new position must be in place before the event goes out, since handling the event
      // measures the grid again.
      scrollTop = 50 * 205.5;
      // The event is dispatched directly, so act is needed to flush the rerender before the cards
      // are read. void drops the boolean that dispatchEvent returns.
      act(() => void scroller.dispatchEvent(new Event('scroll')));
      expect(cards().length).toBeLessThan(40);
      // Row 50 starts at index 150, which is card 151. Row 0, with card 1, is now far above the
      // window and must be out of the DOM.
      expect(cards()).toContain('剧151');
      expect(cards()).not.toContain('剧1');
      const grid = scroller.querySelector<HTMLElement>('.drama-grid')!;
      // The grid keeps the full height of all 167 rows although few are mounted, so the scroll
      // range stays right. The last row has no 14 px gap after it, hence the subtraction.
      expect(parseFloat(grid.style.height)).toBeCloseTo(167 * 205.515 - 14, 0);
    } finally {
      // The mocks sit on HTMLElement.prototype and would reach every element of the later tests,
      // so they are undone even when an assertion fails.
      width.mockRestore();
      gridRect.mockRestore();
      scroller.remove();
    }
  });
});

describe('PullToRefresh', () => {
  function setup(onRefresh: () => Promise<void>) {
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <button type="button" onClick={() => clicked()}>
          inside
        </button>
      </PullToRefresh>,
    );
    // Declared after render, which works because the button's arrow function reads it only on a
    // click. Passing clicked straight to onClick would throw, as it has no value yet at that
    // point.
    const clicked = vi.fn();
    const scroller = document.querySelector('.pull-refresh__scroller')!;
    return { scroller, clicked };
  }

  it('refreshes on a long enough mouse drag from the top, showing the accent ring until it is done', async () => {
    // Replaced by the promise's resolver once onRefresh runs, so the refresh stays pending until
    // the test calls finish.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { scroller } = setup(onRefresh);

    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    fireEvent.mouseMove(scroller, { clientY: 140 }); // pulls the ring 20 px: not enough
    expect(document.querySelector('.pull-refresh__indicator')).not.toBeNull();
    fireEvent.mouseUp(scroller, { clientY: 140 });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(document.querySelector('.pull-refresh__indicator')).toBeNull();

    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    // 200 px of drag is enough to refresh, where the 40 px above were not.
    fireEvent.mouseMove(scroller, { clientY: 300 });
    fireEvent.mouseUp(scroller, { clientY: 300 });
    // An empty async act lets pending promise callbacks and state updates settle before the
    // checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();

    // no second refresh while one runs
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    fireEvent.mouseMove(scroller, { clientY: 300 });
    fireEvent.mouseUp(scroller, { clientY: 300 });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does not pull when scrolled down or dragging up, and a pull is not a tap', async () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, clicked } = setup(onRefresh);
    // Away from the top, the same 200 px drag is ordinary scrolling and must not pull.
    scroller.scrollTop = 50;
    fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
    fireEvent.mouseMove(scroller, { clientY: 300 });
    fireEvent.mouseUp(scroller, { clientY: 300 });
    scroller.scrollTop = 0;
    fireEvent.mouseDown(scroller, { button: 0, clientY: 300 });
    // The first move goes up, which rules out a pull for the rest of this gesture. The later move
    // to 500 ends 200 px below the start and still must not refresh.
    fireEvent.mouseMove(scroller, { clientY: 250 });
    fireEvent.mouseMove(scroller, { clientY: 500 });
    fireEvent.mouseUp(scroller, { clientY: 500 });
    expect(onRefresh).not.toHaveBeenCalled();

    const button = screen.getByRole('button', { name: 'inside' });
    fireEvent.mouseDown(button, { button: 0, clientY: 100 });
    fireEvent.mouseMove(button, { clientY: 300 });
    fireEvent.mouseUp(button, { clientY: 300 });
    // A browser sends a click after the mouse is released on the element where it was pressed.
    // After a pull that click must not reach the button.
    fireEvent.click(button);
    expect(clicked).not.toHaveBeenCalled();
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The click is held back only briefly: after one timer turn the next click must get through,
    // or the content would stay dead after a pull.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(button);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
