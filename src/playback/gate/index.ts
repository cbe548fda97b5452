// The VIP gate of locked episodes and the VIP notices over the feed.

export { VipGatePage, type VipGatePageProps } from './VipGatePage';
export { FeedVipOverlays, VipCountdownChip, TrialEndPanel, type FeedVipOverlaysProps, type VipNoticeProps } from './FeedVipOverlays';
export { refreshGate, pagesAfterUnlock, STILL_LOCKED_TEXT, type GatePageItem, type GateRefreshDeps, type GateRefreshOutcome, type GateUnlocked } from './gate-refresh';
export { gateTexts, gateSort, planHints, planChips, priceSentence, recentlyEnded, type GateTexts, type PlanChip } from './gate-texts';
export { VipEndNotices, VIP_END_NOTICE_KEY, chipText, countdownText, countdownRemaining, type NoticeTimers, type VipEndNoticesDeps, type VipEndNoticesState } from './vip-end-notices';
