// The profile's own routes (/rules, /settings), loaded lazily by the route table.

export { RulesScreen, type RulesScreenProps } from './notices/RulesScreen';
export { SettingsScreen, type SettingsScreenProps } from './settings/SettingsScreen';
