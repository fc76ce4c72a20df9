// The real stack's demo clinic in end-to-end tests: its people as profile rows, signing the demo
// doctor in to the panel, a second phone with a patient signed in, requests straight to the clinic
// service, and names and numbers that match nothing else in the clinic.
//
//   await signInDemoDoctor(page);                       // panel open, drawer closed
//   const phone = await patientPhone(browser, demoClinic.activePatient);
//   const body = await postScript(page.request, 'GetAppointments.php', { ShowAll: '1', ... });
//   headers: await panelHeaders(page.request)           // for a panel script posted by hand

import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { demoClinic, type DemoPanelUser } from '../../../clinic-service/src/demo/demoClinic';
import { panelShell } from './panel';
import { prepareFirebaseSignIn } from './firebaseSignIn';
import { prepareProfileDb } from './profileDb';
import { panelPassword, phoneContext, serviceUrl } from './stack';

/** A patient as the tests sign one in: a demo patient, or one a test registered. */
type DemoPatient = Pick<(typeof demoClinic.patients)[number], 'patientNo' | 'mobile' | 'firstName' | 'lastName'>;

/** A demo panel user (the doctor unless told) as the phone's profile database keeps them (never with the password). */
export function demoDoctorRow(doctor: DemoPanelUser = demoClinic.doctor) {
  return {
    DoctorNo: doctor.doctorNo,
    DoctorMobile: doctor.mobile,
    DoctorFirstName: doctor.firstName,
    DoctorLastName: doctor.lastName,
    UserName: doctor.userName,
    Password: '',
    UserLevel: doctor.userLevel,
  };
}

/** A demo patient as the phone's profile database keeps them. */
export function demoPatientRow(patient: DemoPatient) {
  return {
    PatientNo: patient.patientNo,
    PatientMobile: patient.mobile,
    PatientFirstName: patient.firstName,
    PatientLastName: patient.lastName,
  };
}

/** Opens the app as the demo doctor's phone and signs in to the panel with the demo password. */
export async function signInDemoDoctor(page: Page): Promise<void> {
  await prepareProfileDb(page, { doctors: [demoDoctorRow()] });
  await page.goto('/');
  const logIn = page.getByRole('button', { name: 'LOG IN', exact: true });
  await expect(logIn).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('User Name').fill(demoClinic.doctor.userName);
  await page.getByLabel('Password').fill(panelPassword);
  await logIn.click();
  await expect(panelShell(page)).toHaveAttribute('data-drawer', 'closed', { timeout: 10_000 });
}

/** A second phone, started afresh with `patient` signed in on it, on the patient's home page. */
export async function patientPhone(browser: Browser, patient: DemoPatient): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  await prepareFirebaseSignIn(page, patient.mobile);
  await prepareProfileDb(page, { patients: [demoPatientRow(patient)] });
  await page.goto('/');
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 20_000 });
  return page;
}

/**
 * The scripts that the service answers only with a panel session, and a person's own scripts,
 * which a test posts by hand for people it signed in nowhere (a panel session acts for anyone).
 */
const PANEL_SCRIPT =
  /^(Panel_\w+|GetAppointments|GetPatientList|GetDoctorProfile|GetPatientProfile|SaveFirebaseToken|SavePatientProfile|GetPatientStatus|BookAppointment)\.php$/;

let doctorSession: Promise<string> | undefined;

/**
 * A panel session of the demo doctor, signed in once per test worker through GetDoctorLogin.php
 * (a session lasts while it is used, far longer than a run).
 */
export function demoDoctorSession(request: APIRequestContext): Promise<string> {
  doctorSession ??= (async () => {
    const reply = await request.post(`${serviceUrl}GetDoctorLogin.php`, {
      form: {
        glbMainCustomerNo: '1',
        DoctorMobile: demoClinic.doctor.mobile,
        UserName: demoClinic.doctor.userName,
        Password: panelPassword,
      },
    });
    const token = reply.headers()['x-clinic-session'];
    if ((await reply.text()) !== '1' || !token) throw new Error('the demo doctor was not signed in');
    return token;
  })().catch((err: unknown) => {
    doctorSession = undefined;
    throw err;
  });
  return doctorSession;
}

/** The header that lets a request straight to the service call the panel's scripts (and act for anyone). */
export async function panelHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await demoDoctorSession(request)}` };
}

/**
 * POSTs a script of the clinic service as the app does (the customer number first); its body.
 * A panel script, and a person's own script, goes with the demo doctor's session.
 */
export async function postScript(
  request: APIRequestContext,
  script: string,
  form: Record<string, string>,
): Promise<string> {
  const headers = PANEL_SCRIPT.test(script) ? await panelHeaders(request) : {};
  const reply = await request.post(`${serviceUrl}${script}`, { form: { glbMainCustomerNo: '1', ...form }, headers });
  expect(reply.status(), script).toBe(200);
  return reply.text();
}

/** Eight letters, so that a name made with it matches nothing else in the clinic. */
export function uniqueWord(): string {
  return Array.from({ length: 8 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
}

/** A mobile number of India's form that no demo person has; `prefix` keeps tests apart. */
export function uniqueMobile(prefix = '+9197'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
