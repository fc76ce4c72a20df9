/**
 * Variables of the appointments unit, shared by the screen and its requests. They outlive the
 * screen; every new appointments screen resets them (`clearData`).
 */
export const apptUnit = {
  /** first day of the filter, "dd-MMM-yyyy" (05-Jan-2026) */
  sFromDate: '',
  /** last day of the filter, "dd-MMM-yyyy" */
  sToDate: '',
  /** the "All" switch */
  selAll: false,
  /** the from-date calendar is shown */
  showFromDate: false,
  /** the to-date calendar is shown */
  showToDate: false,
};
