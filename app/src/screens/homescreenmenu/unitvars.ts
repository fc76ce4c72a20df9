/**
 * Variables of the home screen unit. They outlive any one home screen: a home
 * screen created again in the same run finds them as the last one left them.
 */
export const homeUnit = {
  /** the About Dr page, or the Notes page, is shown */
  isDoctorProfile: false,
  /** with `isDoctorProfile`: the Notes page instead of About Dr */
  isNotes: false,
  /** the About Clinic page is shown */
  isAboutClinic: false,
  /** the bottom message last built for the result of a booking */
  snackBar: '',
};
