// The first-run pages: which page is current, and finishing exactly once.

export const ONBOARDING_PAGE_COUNT = 3;

/** The newcomer VIP gift as text ("30 分钟", "1.5 小时", "2 天"); empty when there is none. */
export function welcomeText(hours: number): string {
  const h = hours;
  if (!Number.isFinite(h) || h <= 0) return '';
  if (h < 1) return `${Math.round(h * 60)} 分钟`;
  if (h < 24) return `${Number.isInteger(h) ? String(h) : h.toFixed(1)} 小时`;
  const days = h / 24;
  return Number.isInteger(days) ? `${days} 天` : `${Math.round(h)} 小时`;
}

export interface OnboardingDeps {
  /** Stores that onboarding was seen; resolves once written. */
  markOnboarded: () => Promise<void>;
  /** Moves on to the claim flow. */
  proceed: () => void;
  /** False once the screen is no longer on the router's stack. */
  isShown: () => boolean;
}

export interface OnboardingState {
  readonly page: number;
  readonly finishing: boolean;
}

export class OnboardingFlow {
  private snapshot: OnboardingState = { page: 0, finishing: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OnboardingDeps) {}

  state(): OnboardingState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLastPage(): boolean {
    return this.snapshot.page === ONBOARDING_PAGE_COUNT - 1;
  }

  /** The page the pager settled on (by a swipe or the button). */
  setPage(page: number): void {
    const p = Math.min(ONBOARDING_PAGE_COUNT - 1, Math.max(0, Math.round(page)));
    if (p !== this.snapshot.page) this.update({ page: p });
  }

  /** Advances one page and answers the new page; stays on the last one. */
  next(): number {
    this.setPage(this.snapshot.page + 1);
    return this.snapshot.page;
  }

  /** Skip, back button and the last page's button all end here; only the first call counts. */
  async finish(): Promise<void> {
    if (this.snapshot.finishing) return;
    this.update({ finishing: true });
    try {
      await this.deps.markOnboarded();
    } catch (e) {
      // Let the user try again rather than leave them on a dead button.
      this.update({ finishing: false });
      throw e;
    }
    if (!this.deps.isShown()) return;
    this.deps.proceed();
  }

  private update(patch: Partial<OnboardingState>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
