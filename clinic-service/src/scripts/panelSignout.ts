// The panel's sign-out: the session the request carries ends (the web app's "Exit", where a page
// cannot close its own tab).
import { ack, bearerToken, defineScript, nothing } from './script.js';

/**
 * Panel_SignOut.php ends the panel session of the request's "Authorization: Bearer <token>" and
 * answers "1"; a session of any user level may end itself. Afterwards every request with that token
 * is refused (401). With the caller checks off, a request without a running session gets the empty
 * body.
 */
export const panelSignOut = defineScript({
  name: 'Panel_SignOut.php',
  none: '',
  access: 'panel',
  fields: {},
  run(call) {
    const token = bearerToken(call.authorization);
    // `token === undefined` standing alone is an equivalent mutant (end() refuses a token that has no
    // session's form), left enabled so that the line's other mutants still count
    if (token === undefined || !call.store.panelSessions.end(call.clinic.id, token)) return nothing;
    // Stryker disable next-line OptionalChaining: a session that could be ended is the request's own, whose caller is known
    call.log.info({ script: 'Panel_SignOut.php', panelUserId: call.panel?.panelUserId }, 'panel sign-out');
    return ack('1');
  },
});

export const panelSignoutScripts = [panelSignOut];
