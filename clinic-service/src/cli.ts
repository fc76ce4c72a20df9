// The clinic service's command line: run the service, and set up the clinic.
//
//   serve                                   run the service (settings from the environment)
//   init [--clinic-name N] [--doctor-first-name F] [--doctor-last-name L] [--doctor-mobile M]
//        [--user-name U] [--session NAME START END MINUTES]... [--owner USER]
//                                           set a real clinic up in an empty data folder (src/cli/init.ts)
//   panel-users                             list the panel users
//   panel-user add --mobile M --first-name F --last-name L --user-name U --level N
//   panel-user update <user name> [--mobile M] [--first-name F] [--last-name L] [--user-name U] [--level N]
//   panel-user password <user name>         set a new password
//   sessions                                list the sessions and working weekdays
//   session set <name> --start HH:mm --end HH:mm --slot MINUTES [--location N]
//   patients [search text]                  list the patients
//   patients --deleted                      the deleted accounts, and sign-in users still to delete at Firebase
//   backup FILE                             a consistent copy of the data file (src/cli/backup.ts)
//   restore FILE [--owner USER]             put a backup in place of the data file, service stopped
//                                           (run as root: init and restore give the data folder to USER,
//                                           by default orvanta; src/cli/owner.ts)
//   push --title T --body B                 one notification to every installation (src/cli/push.ts)
//   reminders [--dry-run [--at "yyyy-MM-dd HH:mm"]]  the reminders due, sent or only listed (src/cli/reminders.ts)
//   scripts                                 every script with its fields and their rules, as Markdown
//
// Every command takes --clinic N (the customer number, default 1). Passwords are read from the
// terminal without echo, or as the first line of standard input when it is not a terminal;
// they are never taken from the command line.
import { parseArgs } from 'node:util';
import { loadSettings, refuseDemoSettingsInProduction, SettingsError, type Settings } from './settings.js';
import { buildServer } from './server.js';
import { logStream, serviceLines } from './requestLog.js';
import { isWorker, reportListening, runPrimary } from './workers.js';
import { openClinicDatabase } from './startUp.js';
import { DatabaseVersionError } from './db/database.js';
import { BackupError, runBackupCommand } from './cli/backup.js';
import { PushCommandError, pushCommand } from './cli/push.js';
import { SetUpError, initClinic, sessionDefinition, takeSessionFlags } from './cli/init.js';
import { openTerminal, readNewPassword, TerminalError } from './cli/terminal.js';
import { OwnerError, ownerOf } from './cli/owner.js';
import { RemindersCommandError, remindersCommand } from './cli/reminders.js';
import { scriptCatalogue } from './scripts/catalogue.js';
import { servicePush } from './push/service.js';
import { fcmSender } from './push/setup.js';
import { ReminderService } from './reminders/service.js';
import { ClinicStore } from './db/store.js';
import type { Clinic } from './db/repositories/clinics.js';
import { ScheduleOverlapError } from './db/repositories/schedule.js';
import { normaliseMobile } from './domain/mobile.js';
import { hashPassword } from './domain/passwords.js';
import { hhmm } from './domain/wireTime.js';

/**
 * A mistake of the person at the command line. The handler at the end of the file prints its
 * message without a stack trace and exits with 2.
 */
class UsageError extends Error {
  override name = 'UsageError';
}

const USAGE = `usage: cli.ts <command> [options]
  serve
  init [--clinic-name N] [--doctor-first-name F] [--doctor-last-name L] [--doctor-mobile M] [--user-name U]
       [--session NAME START END MINUTES]... [--owner USER]
                                          a real clinic in an empty data folder; what is left out is asked;
                                          as root, the data folder is then given to USER (default orvanta)
  panel-users
  panel-user add --mobile M --first-name F --last-name L --user-name U --level N
  panel-user update <user name> [--mobile M] [--first-name F] [--last-name L] [--user-name U] [--level N]
  panel-user password <user name>
  sessions
  session set <name> --start HH:mm --end HH:mm --slot MINUTES [--location N]
  patients [search text]
  patients --deleted                      the accounts patients deleted, and their sign-in users that
                                          Firebase has not yet confirmed deleted (tried again hourly)
  backup FILE                             a consistent copy of the data file, also while serving
  restore FILE [--owner USER]             put a backup in place of the data file (service stopped); as root,
                                          the data folder is then given to USER (default orvanta)
  push --title T --body B                 one notification to every installation (needs CLINIC_FCM_*)
  reminders [--dry-run [--at "yyyy-MM-dd HH:mm"]]
                                          send the reminders of every clinic due now (needs CLINIC_FCM_*), or list
                                          what is due at that moment without claiming or sending
  scripts                                 every script with its fields and their rules (Markdown)
options for every command: --clinic N (customer number, default 1)`;

const OPTIONS = {
  clinic: { type: 'string', default: '1' },
  mobile: { type: 'string' },
  'clinic-name': { type: 'string' },
  'doctor-first-name': { type: 'string' },
  'doctor-last-name': { type: 'string' },
  'doctor-mobile': { type: 'string' },
  'first-name': { type: 'string' },
  'last-name': { type: 'string' },
  'user-name': { type: 'string' },
  level: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  slot: { type: 'string' },
  location: { type: 'string', default: '1' },
  title: { type: 'string' },
  body: { type: 'string' },
  'dry-run': { type: 'boolean', default: false },
  deleted: { type: 'boolean', default: false },
  at: { type: 'string' },
  owner: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from OPTIONS, so a new option appears in the type by itself.
 */
type Options = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

async function serve(settings: Settings): Promise<void> {
  // Once the settings are taken, everything the service says goes to the log (JSON lines, or the
  // readable form at a terminal), the listening line too; a refusal to start is one plain line on
  // standard error (main's catch below).
  const stream = logStream(settings.logFormat);
  const say = serviceLines(stream);
  const listeningLine = (address: string) =>
    `Clinic service listening on ${address}${settings.basePath} (pictures under ${address}${settings.picturesPath})`;
  // CLINIC_WORKERS above 1: this process starts the workers, each of which runs the service
  if (settings.workers > 1 && !isWorker()) return runPrimary(settings, listeningLine, say);
  const sender = fcmSender(settings.fcm);
  const push = servicePush(settings, sender);
  // every worker runs the reminders; their claims in the data file let one alone send each
  const reminders = sender && settings.reminders.inService ? new ReminderService({ settings, sender }) : undefined;
  const logger = { level: settings.logLevel, stream };
  // a worker says nothing of the file: the primary has set it up and said what there was to say
  const announce = isWorker() ? () => undefined : undefined;
  const startLog = isWorker() ? () => undefined : (line: string) => say(line);
  const app = await buildServer({ settings, logger, notices: push.notices, announce, startLog, reminders });
  push.attach(app);
  // without FCM nothing is claimed, so that turning it on later loses none of the day's reminders
  if (!sender) app.log.info('reminders: no CLINIC_FCM_SERVICE_ACCOUNT set; no reminder is claimed or sent');
  else if (!reminders) app.log.info('reminders: CLINIC_REMINDERS is off; `cli reminders` sends them');
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw listenRefusal(settings, err);
  }
  if (isWorker()) reportListening(address);
  else say(listeningLine(address));
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('clinic service: closing failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** Why the port could not be had, as the one line naming the settings; any other error as it is. */
function listenRefusal(settings: Settings, err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  const where = `${settings.host} port ${settings.port} (CLINIC_HOST, CLINIC_PORT)`;
  if (code === 'EADDRINUSE') return new SettingsError(`${where} is taken by another program (EADDRINUSE)`);
  if (code === 'EACCES') return new SettingsError(`${where} may not be listened on by this user (EACCES)`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new SettingsError(`${where}: no such address on this machine (${code})`);
  }
  return err;
}

/** A new password, typed on the terminal or the first line of standard input. */
async function askNewPassword(): Promise<string> {
  const terminal = openTerminal();
  try {
    return await readNewPassword(terminal);
  } finally {
    terminal.close();
  }
}

/**
 * Refuses an option that is absent or only blanks. The value comes back as typed, with any blanks
 * around it.
 */
function required(options: Options, name: keyof Options): string {
  const value = options[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

function mobileOption(value: string): string {
  const mobile = normaliseMobile(value);
  if (!mobile) throw new UsageError('--mobile must be "+", the country code and the number, such as +919812345678');
  return mobile;
}

/**
 * The level stays text, as the panel user's record takes it; one or two digits are accepted.
 */
function levelOption(value: string): string {
  if (!/^\d{1,2}$/.test(value)) throw new UsageError('--level must be a number; 1 is the full panel');
  return value;
}

/**
 * Pads each column to its longest cell: `Slot` above `15 min` makes a column of 6. The first row
 * sets the number of columns, so there must be one, and no later row may be shorter.
 */
function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** `patients --deleted`: the clinic's deleted accounts, then the sign-in users still to delete. */
function deletedAccounts(store: ClinicStore, clinic: Clinic): string {
  const deleted = store.patientAccounts.deleted(clinic.id);
  const pending = store.patientAccounts.pendingFirebaseDeletions().filter((d) => d.clinicId === clinic.id);
  const lines = [
    deleted.length === 0
      ? 'No patient has deleted an account.'
      : table([
          ['PatientNo', 'Deleted at', 'Past visits kept'],
          ...deleted.map((d) => [String(d.patientNo), d.deletedAt, String(d.visits)]),
        ]),
    '',
  ];
  if (pending.length === 0) lines.push('No sign-in user is waiting to be deleted at Firebase.');
  else {
    lines.push(
      'Sign-in users not yet deleted at Firebase (tried at start and every hour while the service runs):',
      table([
        ['Firebase uid', 'PatientNo', 'Since', 'Tries', 'Last error'],
        ...pending.map((d) => [
          d.uid,
          d.patientNo === null ? '' : String(d.patientNo),
          d.requestedAt,
          String(d.attempts),
          d.lastError ?? '',
        ]),
      ]),
    );
  }
  return lines.join('\n');
}

async function clinicCommand(
  command: string,
  args: readonly string[],
  options: Options,
  store: ClinicStore,
): Promise<void> {
  const clinic: Clinic | undefined = store.clinics.findByCustomerNo(options.clinic);
  if (!clinic) throw new UsageError(`no clinic with the customer number ${options.clinic}`);
  const now = new Date();

  const panelUser = (userName: string | undefined) => {
    if (!userName) throw new UsageError('name the panel user by its user name');
    const user = store.panelUsers.findByUserName(clinic.id, userName);
    if (!user) throw new UsageError(`no panel user "${userName}"`);
    return user;
  };

  if (command === 'patients' && options.deleted) {
    console.log(deletedAccounts(store, clinic));
    return;
  }
  if (command === 'patients') {
    const patients = store.patients.list(clinic.id, args.join(' '));
    console.log(
      table([
        ['PatientNo', 'Mobile', 'Name', 'Active', 'Last arrival'],
        ...patients.map((p) => [
          String(p.patientNo),
          p.mobile ?? '',
          `${p.firstName} ${p.lastName}`,
          p.active ? 'yes' : 'no',
          p.lastArrival,
        ]),
      ]),
    );
    return;
  }

  switch (`${command} ${args[0] ?? ''}`.trim()) {
    case 'panel-users': {
      const users = store.panelUsers.list(clinic.id);
      console.log(
        table([
          ['DoctorNo', 'UserName', 'UserLevel', 'Mobile', 'Name'],
          ...users.map((u) => [String(u.doctorNo), u.userName, u.userLevel, u.mobile, `${u.firstName} ${u.lastName}`]),
        ]),
      );
      return;
    }
    case 'panel-user add': {
      const user = {
        mobile: mobileOption(required(options, 'mobile')),
        firstName: required(options, 'first-name'),
        lastName: options['last-name'] ?? '',
        userName: required(options, 'user-name'),
        userLevel: levelOption(required(options, 'level')),
      };
      if (store.panelUsers.findByUserName(clinic.id, user.userName)) throw new UsageError('that user name is taken');
      if (store.panelUsers.findByMobile(clinic.id, user.mobile))
        throw new UsageError('that mobile number has a panel user');
      const passwordHash = await hashPassword(await askNewPassword());
      const doctorNo = store.panelUsers.add(clinic.id, { ...user, passwordHash }, now);
      console.log(`Added panel user ${user.userName} (DoctorNo ${doctorNo}).`);
      return;
    }
    case 'panel-user update': {
      const user = panelUser(args[1]);
      const mobile = options.mobile === undefined ? undefined : mobileOption(options.mobile);
      const userName = options['user-name'];
      const mobileOwner = mobile === undefined ? undefined : store.panelUsers.findByMobile(clinic.id, mobile);
      if (mobileOwner && mobileOwner.id !== user.id) throw new UsageError('that mobile number has another panel user');
      const nameOwner = userName === undefined ? undefined : store.panelUsers.findByUserName(clinic.id, userName);
      if (nameOwner && nameOwner.id !== user.id) throw new UsageError('that user name is taken');
      store.panelUsers.change(
        user,
        {
          mobile,
          firstName: options['first-name'],
          lastName: options['last-name'],
          userName,
          userLevel: options.level === undefined ? undefined : levelOption(options.level),
        },
        now,
      );
      console.log(`Updated panel user ${userName ?? user.userName}.`);
      return;
    }
    case 'panel-user password': {
      const user = panelUser(args[1]);
      const hash = await hashPassword(await askNewPassword());
      // whoever signed in with the old password is signed out, and their phones are known no more
      const [sessions, devices] = store.writeTransaction(() => {
        store.panelUsers.setPasswordHash(user.id, hash, now);
        return [store.panelSessions.endAllOf(user.id), store.panelDevices.endAllOf(user.id)];
      });
      console.log(
        `Set a new password for ${user.userName}; ${sessions} panel session(s) and ${devices} device token(s) ended.`,
      );
      return;
    }
    case 'sessions': {
      const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
      for (const location of store.clinics.locations(clinic.id)) {
        const days = store.schedule.workingWeekdays(location.id);
        console.log(
          `Location ${location.locationNo} ${location.name}: works ${days ? dayNames.filter((_, i) => days[i]).join(' ') || 'no day' : 'no day'}`,
        );
        const sessions = store.schedule.sessions(location.id);
        if (sessions.length > 0) {
          console.log(
            table([
              ['Session', 'Start', 'End', 'Slot'],
              ...sessions.map((s) => [s.name, hhmm(s.startMinute), hhmm(s.endMinute), `${s.slotMinutes} min`]),
            ]),
          );
        }
      }
      return;
    }
    case 'session set': {
      const name = args[1];
      if (!name) throw new UsageError('name the session in small letters, such as morning');
      const location = store.clinics.findLocation(clinic.id, options.location);
      if (!location) throw new UsageError(`no location ${options.location}`);
      const definition = sessionDefinition(
        name,
        required(options, 'start'),
        required(options, 'end'),
        required(options, 'slot'),
      );
      store.schedule.saveSession(location.id, definition);
      console.log(
        `Saved the session ${name}: ${hhmm(definition.startMinute)} to ${hhmm(definition.endMinute)}, ${definition.slotMinutes}-minute slots.`,
      );
      return;
    }
  }
  throw new UsageError(`unknown command\n${USAGE}`);
}

async function main(argv: readonly string[]): Promise<void> {
  let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>;
  const { rest, sessions } = takeSessionFlags(argv);
  try {
    parsed = parseArgs({ args: rest, options: OPTIONS, allowPositionals: true });
  } catch (err) {
    // an unknown or malformed option: say so with the usage instead of a stack trace
    throw new UsageError(`${(err as Error).message}\n${USAGE}`);
  }
  const { values: options, positionals } = parsed;
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const [command, ...args] = positionals;
  // no command: the usage is what was asked for
  if (!command) {
    console.log(USAGE);
    return;
  }
  if (command === 'scripts') {
    console.log(scriptCatalogue());
    return;
  }
  if (sessions.length > 0 && command !== 'init') throw new UsageError('--session belongs to init');
  const settings = loadSettings();
  if (command === 'serve') {
    refuseDemoSettingsInProduction();
    return serve(settings);
  }
  if (command === 'init') {
    // refused before anything is asked or written
    const owner = ownerOf(options.owner);
    const terminal = openTerminal();
    try {
      const lines = await initClinic(
        settings,
        {
          clinicName: options['clinic-name'],
          doctorFirstName: options['doctor-first-name'],
          doctorLastName: options['doctor-last-name'],
          doctorMobile: options['doctor-mobile'],
          userName: options['user-name'],
          sessions,
        },
        terminal,
        new Date(),
        owner,
      );
      for (const line of lines) console.log(line);
    } finally {
      terminal.close();
    }
    return;
  }
  if (options.owner !== undefined && command !== 'init' && command !== 'restore')
    throw new UsageError('--owner belongs to init and restore');
  if (command === 'backup') return runBackupCommand(command, args, settings.dataDir);
  if (command === 'restore') return runBackupCommand(command, args, settings.dataDir, ownerOf(options.owner));
  if (command === 'push') {
    const counts = await pushCommand(settings, () => openClinicDatabase(settings), {
      clinicNo: options.clinic,
      title: options.title,
      body: options.body,
    });
    if (counts.failed > 0) process.exitCode = 1;
    return;
  }
  if (command === 'reminders') {
    // what is sent goes to real patients; a dry run only reads
    if (!options['dry-run']) refuseDemoSettingsInProduction();
    const result = await remindersCommand(settings, () => openClinicDatabase(settings), {
      dryRun: options['dry-run'],
      at: options.at,
    });
    if (result.failed > 0) process.exitCode = 1;
    return;
  }
  const db = openClinicDatabase(settings);
  try {
    await clinicCommand(command, args, options, new ClinicStore(db));
  } catch (err) {
    if (err instanceof ScheduleOverlapError) throw new UsageError(err.message);
    throw err;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const known =
    err instanceof UsageError ||
    err instanceof SettingsError ||
    err instanceof DatabaseVersionError ||
    err instanceof BackupError ||
    err instanceof PushCommandError ||
    err instanceof SetUpError ||
    err instanceof TerminalError ||
    err instanceof RemindersCommandError ||
    err instanceof OwnerError;
  console.error(known ? `clinic service: ${err.message}` : err);
  process.exit(known ? 2 : 1);
});
