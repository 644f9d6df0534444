// The settings dialog and the slot its account page is filled through.
export { SettingsDialog } from './SettingsDialog';
export { setAccountSection, useAccountSection, type AccountSectionProps } from './account-slot';
