// Dialog names the state table needs without loading the screens that create the dialogs.
export const ENABLE_NOTIFICATIONS_DIALOG = 'enableNotificationsModal';
