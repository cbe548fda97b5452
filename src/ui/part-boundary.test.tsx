// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeShell } from '../app/home/HomeShell';
import { Router } from '../navigation/router';
import { RouterView } from '../navigation/router-view';
import { summary } from '../catalogue/test-fakes';
import { Dialog } from './Dialog';
import { DramaCard } from '../catalogue/widgets/DramaCard';

afterEach(cleanup);
// React reports each caught render error on the console; the tests only look at the screen.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

function Broken(): ReactNode {
  throw new Error('render failed');
}

const PLACEHOLDER = '内容加载失败';

function page(content: () => ReactNode) {
  const router = new Router<ReactNode>([{ pattern: '/', build: () => content() }], () => null, { print: () => {} }, null, '/');
  render(<RouterView router={router} />);
}

describe('a part that fails to render', () => {
  it('leaves the home shell, its other tabs and the bottom bar usable', () => {
    page(() => (
      <HomeShell
        tabs={[<p key="a">feed body</p>, <Broken key="b" />, <p key="c">me body</p>]}
        overlay={() => <Broken />}
        hiddenTabsAfter={Promise.resolve()}
        publishTab={() => {}}
        updateCheck={async () => {}}
        announcementCheck={async () => {}}
        refreshAccountIfSignedIn={async () => {}}
        lifecycle={{ onChange: () => () => {} }}
      />
    ));
    expect(screen.getByText('feed body')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /剧场/ }));
    expect(within(screen.getByRole('tabpanel', { name: '剧场' })).getByText(PLACEHOLDER)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /我的/ }));
    expect(screen.getByRole('tab', { name: /我的/ }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('me body')).toBeTruthy();
  });

  it('keeps the other cards of a shelf', () => {
    const bad = { ...summary(2, { title: '坏卡' }) };
    Object.defineProperty(bad, 'cover', {
      get() {
        throw new Error('bad record');
      },
    });
    render(
      <div>
        {[summary(1, { title: '好卡' }), bad, summary(3, { title: '也好' })].map((d) => (
          <DramaCard key={d.id} drama={d} onOpen={() => {}} />
        ))}
      </div>,
    );
    expect(screen.getByText('好卡')).toBeTruthy();
    expect(screen.getByText('也好')).toBeTruthy();
    expect(screen.getAllByText(PLACEHOLDER)).toHaveLength(1);
  });

  it('keeps a dialog whose body fails closable by its actions', () => {
    function Host() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} title="标题" actions={[{ label: '关闭', onPress: () => setOpen(false) }]}>
          <Broken />
        </Dialog>
      );
    }
    render(<Host />);
    expect(within(screen.getByRole('dialog')).getByText(PLACEHOLDER)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
