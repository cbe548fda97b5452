// The card grid on a phone-sized column: the time to render 500 cards (until laid out), then a
// scroll through the whole list a step per frame, timing each step's work (scroll handling,
// render, layout) and the interval between frames.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/styles/index.css';
import { decodeDramaSummary, type DramaSummary } from '../../src/catalogue/records';
import { DramaGrid } from '../../src/catalogue/widgets/DramaGrid';

const COUNT = 500;
const RENDER_ROUNDS = 15;
/** About a fast fling: 40 px per frame. */
const SCROLL_STEP_PX = 40;

// No cover addresses: every card draws its placeholder, so the network plays no part.
const items: DramaSummary[] = Array.from({ length: COUNT }, (_, i) =>
  decodeDramaSummary({
    id: i + 1,
    title: `短剧第${i + 1}部`,
    cover: '',
    tags: ['甜宠'],
    episodeCount: 10 + (i % 30),
    serializeStatus: i % 2,
    vipOnly: i % 3 === 0,
  }),
);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

const host = document.getElementById('root')!;
host.className = 'app-column';
Object.assign(host.style, { width: '360px', height: '640px', maxWidth: '360px' });
const scroller = document.createElement('div');
Object.assign(scroller.style, { height: '100%', overflowY: 'auto' });
host.append(scroller);
const mount = document.createElement('div');
scroller.append(mount);
const noop = () => {};

function renderGrid(): { root: ReturnType<typeof createRoot>; ms: number } {
  const root = createRoot(mount);
  const t0 = performance.now();
  flushSync(() => root.render(<DramaGrid items={items} onOpen={noop} scroller={scroller} />));
  void scroller.scrollHeight; // layout
  return { root, ms: performance.now() - t0 };
}

async function run(): Promise<Record<string, number>> {
  const renders: number[] = [];
  for (let r = 0; r < RENDER_ROUNDS + 2; r++) {
    const { root, ms } = renderGrid();
    if (r >= 2) renders.push(ms); // the first rounds warm the code up
    await nextFrame();
    root.unmount();
  }

  const { root } = renderGrid();
  await nextFrame();
  const work: number[] = [];
  const intervals: number[] = [];
  let maxCards = 0;
  let last = await nextFrame();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
    const t0 = performance.now();
    scroller.scrollTop += SCROLL_STEP_PX;
    // The grid follows scroll events; run its update now so that it is measured with this step.
    flushSync(() => scroller.dispatchEvent(new Event('scroll')));
    void scroller.scrollHeight;
    work.push(performance.now() - t0);
    maxCards = Math.max(maxCards, mount.querySelectorAll('.drama-card').length);
  }
  const lastCard = mount.querySelectorAll('.drama-card');
  const reachedEnd = lastCard[lastCard.length - 1]?.querySelector('.drama-card__title')?.textContent === items[COUNT - 1].title;
  root.unmount();
  if (!reachedEnd) throw new Error('the last card was not rendered at the end of the scroll');
  return {
    renderMedianMs: median(renders),
    scrollWorkMedianMs: median(work),
    scrollWorkMaxMs: Math.max(...work),
    frameIntervalMedianMs: median(intervals),
    scrollFrames: work.length,
    maxCardsInDom: maxCards,
    cards: COUNT,
  };
}

run().then(
  (r) => Object.assign(window, { __benchResult: r }),
  (e) => Object.assign(window, { __benchError: String(e) }),
);
