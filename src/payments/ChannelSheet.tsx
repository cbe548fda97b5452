/*
 * Shows a modal sheet of payment channels and reports one choice through onChoose. A row sends its
 * channel; a tap on the barrier or a dismissal from the focus trap sends null. The sheet keeps no
 * open state, so the parent must unmount it after the call.
 */
import { useId, useRef, type MouseEvent, type ReactNode } from 'react';
import { useFocusTrap } from '../ui/focus-trap';
import { AlipayIcon, ChevronIcon, UsdtIcon, WechatPayIcon } from './icons';
import type { ChannelCode } from './recharge-api';
import { ChannelNames } from './texts';

/**
 * Typed over all of ChannelCode, so a new channel does not compile until it has an icon.
 */
const ICONS: Readonly<Record<ChannelCode, ReactNode>> = {
  usdt: <UsdtIcon />,
  alipay: <AlipayIcon />,
  wechat: <WechatPayIcon />,
};

export interface ChannelSheetProps {
  /**
   * Each code is also the row's React key, so the list must hold no duplicates.
   */
  channels: readonly ChannelCode[];
  /** A channel, or null when the sheet was dismissed (barrier, Escape). */
  onChoose: (channel: ChannelCode | null) => void;
}

/** "选择支付方式": one row per offered channel, in the order given. */
export function ChannelSheet({ channels, onChoose }: ChannelSheetProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, true, () => onChoose(null));

  const onBarrier = (e: MouseEvent) => {
    // Clicks inside the panel bubble up to the barrier too; there the target differs from
    // currentTarget, and without this test choosing a row would also report null.
    if (e.target === e.currentTarget) onChoose(null);
  };

  return (
    <div className="pay-sheet-barrier" onClick={onBarrier}>
      <div ref={panel} className="pay-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <h2 id={titleId} className="pay-sheet__title">
          选择支付方式
        </h2>
        <ul className="pay-sheet__list">
          {channels.map((channel) => (
            <li key={channel}>
              <button type="button" className="pay-sheet__row" onClick={() => onChoose(channel)}>
                <span className="pay-sheet__icon">{ICONS[channel]}</span>
                <span className="pay-sheet__name">{ChannelNames[channel]}</span>
                <ChevronIcon />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
