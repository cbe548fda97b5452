import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler, useIsShown, useNavigator } from '../../navigation/hooks';
import type { Session } from '../../account/session';
import { Button } from '../../ui/Button';
import { animateScrollLeft, easeOutCubic } from '../../ui/animate-scroll';
import { ONBOARDING_PAGE_COUNT, OnboardingFlow, welcomeText } from './onboarding';
import { ResumeCard, SwipePhone } from './illustrations';

export interface OnboardingScreenProps {
  session: Pick<Session, 'setHasOnboarded'>;
  /** The remote configuration's `welcome_vip_hours`; null while there is no configuration. */
  welcomeVipHours: number | null;
}

const NEXT_PAGE_MS = 280;

function WelcomeCards({ welcome }: { welcome: string }) {
  return (
    <div className="ob-benefits">
      <div className="ob-benefit">
        <span className="ob-badge ob-badge--accent">2</span>
        <div className="ob-benefit__body">
          <div className="ob-benefit__title">每部剧前 2 集免费</div>
          <div className="ob-benefit__text">先看再决定，不喜欢就上滑换下一部</div>
        </div>
      </div>
      <div className="ob-benefit ob-benefit--highlight">
        <span className="ob-badge ob-badge--gold">VIP</span>
        <div className="ob-benefit__body">
          <div className="ob-benefit__title">{welcome !== '' ? `新人送 ${welcome} VIP` : '新人福利'}</div>
          <div className="ob-benefit__text">
            {welcome !== '' ? '领号后自动到账，全站短剧随便看' : '领号后看看「我的」里的新人活动'}
          </div>
        </div>
      </div>
    </div>
  );
}

export function OnboardingScreen({ session, welcomeVipHours }: OnboardingScreenProps) {
  const nav = useNavigator();
  // The check of the first render serves for good: it asks the router about this same page.
  const isShown = useIsShown();
  const [flow] = useState(
    () =>
      new OnboardingFlow({
        markOnboarded: () => session.setHasOnboarded(true),
        proceed: () => nav.go('/auth/claim'),
        isShown,
      }),
  );
  const { page } = useSyncExternalStore(
    (onChange) => flow.subscribe(onChange),
    () => flow.state(),
  );

  const finish = useCallback(() => void flow.finish(), [flow]);
  useBackHandler(finish);

  const scroller = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);
  useEffect(() => () => stopAnimation.current?.(), []);

  const onScroll = () => {
    const el = scroller.current;
    // The button's animation already chose the page; only a swipe decides here.
    if (!el || stopAnimation.current || el.clientWidth === 0) return;
    flow.setPage(el.scrollLeft / el.clientWidth);
  };

  const next = () => {
    const target = flow.next();
    const el = scroller.current;
    if (!el) return;
    stopAnimation.current?.();
    stopAnimation.current = animateScrollLeft(el, target * el.clientWidth, NEXT_PAGE_MS, easeOutCubic, () => {
      stopAnimation.current = null;
    });
  };

  const last = page === ONBOARDING_PAGE_COUNT - 1;
  const welcome = welcomeText(welcomeVipHours ?? 0);
  const pages = [
    { art: <SwipePhone />, title: '上滑，就是下一集', text: '一部剧从第 1 集一直刷到大结局，不用找、不用点。' },
    { art: <WelcomeCards welcome={welcome} />, title: '先免费看，再决定', text: 'VIP 全站短剧全集解锁，包天 ¥18 起。' },
    { art: <ResumeCard />, title: '收藏追剧，断点续播', text: '下次打开，从上次看到的地方接着播。' },
  ];

  return (
    <div className="onboarding">
      <button type="button" className="ob-skip" onClick={finish}>
        跳过
      </button>
      <div
        ref={scroller}
        className="ob-pager"
        // Focusable, so the arrow keys scroll it page by page as a swipe does.
        tabIndex={0}
        role="region"
        aria-label="新手引导"
        onScroll={onScroll}
        onPointerDown={() => stopAnimation.current?.()}
      >
        {pages.map((p, i) => (
          <section key={i} className="ob-page" aria-hidden={i !== page}>
            <div className="ob-art">{p.art}</div>
            <h2 className="ob-title">{p.title}</h2>
            <p className="ob-text">{p.text}</p>
          </section>
        ))}
      </div>
      <div className="ob-dots" aria-hidden="true">
        {pages.map((_, i) => (
          <span key={i} className={i === page ? 'ob-dot ob-dot--current' : 'ob-dot'} />
        ))}
      </div>
      <div className="ob-footer">
        <Button variant="filled" block onClick={last ? finish : next}>
          {last ? '开始看剧' : '下一步'}
        </Button>
      </div>
    </div>
  );
}
