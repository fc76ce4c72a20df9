/**
 * Variables of the settings unit. They outlive any one settings page: the next page of the same
 * run finds them as the last one left them, and its `clearData` resets all but the two time
 * spinner flags.
 */
export const settingsUnit = {
  /** the absence start date as it is sent in `FromAbsent_Date` */
  sFromDate: '',
  /** the absence end date as it is sent in `EndAbsent_Date` */
  sToDate: '',
  /** the "From Date" calendar is shown */
  showFromDate: false,
  /** the "To Date" calendar is shown */
  showToDate: false,
  /** the "From Time" spinner is shown */
  showFromTime: false,
  /** the "To Time" spinner is shown */
  showToTime: false,
};
