// The platform rules: the record of one rule and the icons the rules screen can draw.

import { readBool, readNumber, readText, type JsonObject } from '../../net/decode';

export interface PlatformRule {
  readonly icon: RuleIconName;
  readonly title: string;
  readonly content: string;
  readonly critical: boolean;
}

export const RULE_ICONS = ['warning_amber', 'person_outline', 'live_tv_outlined', 'videocam_outlined', 'report_outlined', 'rule'] as const;
export type RuleIconName = (typeof RULE_ICONS)[number];

export const RULES_PATH = '/api/platform-rules';
export const RULES_LIST_NAME = 'rules';
export const NO_RULES_TEXT = '暂无规则';

/** Names this version cannot draw show the plain rule icon. */
export function ruleIcon(name: string): RuleIconName {
  return (RULE_ICONS as readonly string[]).includes(name) ? (name as RuleIconName) : 'rule';
}

// The console stores line breaks and tabs as the two characters backslash + letter.
export function ruleContentText(raw: string): string {
  return raw.replace(/\\n/g, '\n').replace(/\\t/g, '\t');
}

export function decodePlatformRule(o: JsonObject): PlatformRule {
  readNumber(o, 'id', null);
  return Object.freeze({
    icon: ruleIcon(readText(o, 'icon', 'rule')),
    title: readText(o, 'title', ''),
    content: ruleContentText(readText(o, 'content', '')),
    critical: readBool(o, 'is_critical', false),
  });
}
