// The instructions and questions of the transfer page. "**" marks the parts drawn in bold orange.

export interface GuideStep {
  /**
   * Bold markers have to come in pairs around the words they cover.
   */
  text: string;
  /** Drawn in a tinted box under the step. */
  note?: string;
}

/**
 * The positions are the page's tab numbers, 0 for the wallet and 1 for the exchange, so reordering
 * the names without the step selection would swap the instructions. The names are also React keys
 * and must differ.
 */
export const GUIDE_TABS = ['用钱包转账', '从交易所提币'] as const;

export function walletSteps(amount: string): GuideStep[] {
  return [
    { text: '打开钱包（Trust Wallet、imToken、TokenPocket 等），选 **USDT（TRC20 / TRON）**，点「转账」或「发送」。' },
    { text: '收款地址：粘贴上面复制的地址，或扫二维码。' },
    { text: '金额：粘贴 **' + amount + '**。' },
    {
      text: '确认网络是 **TRON / 波场**，提交。',
      note: '钱包转账的手续费用 TRX 另付，不会从 USDT 里扣。钱包里要留一点 TRX（一般 15~30 个），不然转不出去。',
    },
    { text: '回到本页等 1~3 分钟，到账后自动开通，**不要重复付款**。' },
  ];
}

/**
 * The amount is what must arrive, not what is typed in: with a fee of 1 USDT taken from the
 * withdrawal, 13.3456 has to be entered for 12.3456 to arrive.
 */
export function exchangeSteps(amount: string): GuideStep[] {
  return [
    { text: '在欧易 / 币安等交易所打开「资产 → 提币」，币种选 **USDT**。' },
    { text: '网络选 **TRC20**（有的写 TRON / 波场），不要选 ERC20、BEP20。' },
    { text: '提币地址：粘贴上面复制的收款地址。' },
    {
      text: '数量：**让「到账数量」正好等于 ' + amount + '**。',
      note:
        '交易所会从提币数量里扣手续费（通常约 1 USDT）。填数量前看清页面上的「到账数量」或「实际到账」，它必须正好显示 ' +
        amount +
        '，不对就调整提币数量。',
    },
    { text: '完成安全验证后提交。交易所审核可能要几分钟，审核完成后本页会自动确认，**不要关闭页面，也不要重复提币**。' },
  ];
}

export interface Question {
  /**
   * Also the React key of its entry, so two questions must not share a text.
   */
  question: string;
  answer: string;
}

/**
 * The answers quote the 3-second check and the 15 minutes after expiry, so they have to change
 * together with the controller's timing.
 */
export function questions(outTradeNo: string): Question[] {
  return [
    {
      question: '转错金额 / 少转了怎么办？',
      answer: '**不要再补转差额**（两笔钱系统无法合并识别）。直接联系客服，提供订单号 ' + outTradeNo + ' 和转账记录截图，人工核对后给你开通。',
    },
    {
      question: '付完多久到账？',
      answer: '链上确认一般 1~3 分钟；从交易所提币要加上交易所审核时间。本页每 3 秒自动查一次，到账后自动开通。',
    },
    {
      question: '倒计时结束了还没付？',
      answer: '请不要再付款，返回重新下单，会生成新的金额。如果在倒计时结束前刚刚付了，稍等几分钟一般也能自动识别；超过 15 分钟没到账请联系客服。',
    },
    {
      question: '没有 USDT 怎么办？',
      answer: '可以在欧易、币安等交易所的「C2C / 快捷买币」用支付宝、微信、银行卡买 USDT，再按上面「从交易所提币」付款。不想折腾也可以返回换支付宝 / 微信支付。',
    },
    {
      question: '选错了网络（ERC20、BEP20 等）？',
      answer: '钱不会到达本站收款地址，也无法自动识别。请联系你的钱包或交易所客服处理，并联系本站客服说明情况。',
    },
  ];
}
