/** What the maintenance screen says. */

export const maintenanceTexts = {
  title: 'Scheduled Maintenance',
  defaultMessage: 'We are currently performing scheduled maintenance. Please try again shortly.',
  tryAgain: 'Try Again',
  apology: 'We apologize for the inconvenience.',
  hours: 'HRS',
  minutes: 'MIN',
  seconds: 'SEC',
};
