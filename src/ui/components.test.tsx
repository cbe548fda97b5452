// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { NetworkImage } from './NetworkImage';
import { SnackbarHost } from './SnackbarHost';
import { SnackbarQueue } from './snackbar';

// Screen queries search the whole document, so a dialog left mounted by one test would make a
// later getByRole find two and throw.
afterEach(cleanup);

describe('Dialog', () => {
  it('is a labelled modal dialog whose barrier dismisses only when allowed', () => {
    const onDismiss = vi.fn();
    const onPress = vi.fn();
    const { rerender, container } = render(
      <Dialog open title="标题" onDismiss={onDismiss} actions={[{ label: '好', onPress }]}>
        正文
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: '标题' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // getByText returns the element that itself holds the text, so the description must point at
    // exactly that element, not at an ancestor.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('正文').id);

    fireEvent.click(dialog); // inside the panel: not the barrier
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent.click(container.querySelector('.dialog-barrier')!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // One call from the barrier and one from Escape. The total also shows that pressing the action
    // did not dismiss by itself, since the earlier check ran before that press.
    expect(onDismiss).toHaveBeenCalledTimes(2);

    // The handler is still passed, so a count that stays at 2 shows the flag blocking both ways
    // out, not a missing callback.
    rerender(
      <Dialog open title="标题" onDismiss={onDismiss} barrierDismissible={false}>
        正文
      </Dialog>,
    );
    fireEvent.click(container.querySelector('.dialog-barrier')!);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(2);

    rerender(<Dialog open={false} title="标题" />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the focus when it opens and gives it back to the button that opened it', () => {
    // Open state lives in the parent, so the dialog goes away only because its callbacks set that
    // state to false.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>打开</button>
          <Dialog open={open} title="备用下载地址" onDismiss={() => setOpen(false)} actions={[{ label: '关闭', onPress: () => setOpen(false) }]} />
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole('button', { name: '打开' });
    // fireEvent.click sends only the click event and moves no focus as a real press can, so the
    // button is focused by hand; otherwise there would be no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: '备用下载地址' });
    // Focus lands on the dialog element itself, not on its first button.
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('names a dialog without a title by its label, as an alert dialog when asked', () => {
    // With no title, the accessible name the query matches has to come from the label.
    render(<Dialog open role="alertdialog" label="请稍候" barrierDismissible={false} />);
    expect(screen.getByRole('alertdialog', { name: '请稍候' }).getAttribute('aria-modal')).toBe('true');
  });
});

describe('NetworkImage', () => {
  it('shows the placeholder until the image loads, and again after a failure', () => {
    const onLoad = vi.fn();
    const onError = vi.fn();
    const { container, rerender } = render(
      <NetworkImage src="https://img.example/a.jpg" fallback={<i>placeholder</i>} onLoad={onLoad} onError={onError} />,
    );
    expect(screen.getByText('placeholder')).toBeTruthy();
    // jsdom fetches no images by default, so the phase stays at loading until this event is fired
    // by hand.
    fireEvent.load(container.querySelector('img')!);
    expect(screen.queryByText('placeholder')).toBeNull();
    expect(onLoad).toHaveBeenCalledTimes(1);

    // The stored phase still belongs to a.jpg, so the src comparison in NetworkImage gives loading
    // on this very render, before any state is set.
    rerender(<NetworkImage src="https://img.example/b.jpg" fallback={<i>placeholder</i>} onError={onError} />);
    expect(screen.getByText('placeholder')).toBeTruthy(); // a new address loads anew
    // The image is keyed by its address, so this is a new element and has to be queried again.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('reports an empty address as a failure', () => {
    const onError = vi.fn();
    // No img is rendered for an empty address, so no error event can come; the report is made by
    // an effect, which render flushes before it returns.
    const { container } = render(<NetworkImage src="" onError={onError} />);
    expect(container.querySelector('img')).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('SnackbarHost', () => {
  it('shows the current message as a status and hides it on a tap', () => {
    const queue = new SnackbarQueue();
    render(<SnackbarHost queue={queue} />);
    // The queue changes outside React, so act is needed to flush the render its subscription
    // causes before the text is looked up.
    act(() => queue.success('已复制'));
    fireEvent.click(screen.getByText('已复制'));
    // The status element outlives its message, so the query still finds it, now empty.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
