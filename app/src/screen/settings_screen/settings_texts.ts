import { FAILURE_MESSAGE } from '../../components/error_popup.tsx';

/** The settings load's own failure title: the failure popup's, without the exclamation mark. */
export const LOAD_FAILURE_TITLE = 'Woops';
export const LOAD_FAILURE_MESSAGE = FAILURE_MESSAGE;

export const INTERVAL_REFUSED_TITLE = 'Woops!';
export const INTERVAL_REFUSED_MESSAGE = 'The minimum cannot be greater than the maximum. Please try again.';

export const NOTIFICATIONS_PREFERENCES_TITLE = 'Notifications Preferences';
// "phones" without its apostrophe is the product's own text.
export const NOTIFICATIONS_PREFERENCES_MESSAGE =
  'This will take you to your phones settings where you can enable or disable receiving notifications from this app.\n' +
  'You can also modify the types of notifications that you receive.';
