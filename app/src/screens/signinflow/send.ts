import { type Endpoint } from '../../service/endpoints';
import { postScript, type FormFields, type ServiceReply } from '../../service/envelope';
import { NoReplyError } from '../../service/errors';

/** Sends one script; fetch's own failure (a TypeError, also when the body breaks off) becomes a NoReplyError. */
export async function send(ep: Endpoint, fields: FormFields): Promise<ServiceReply> {
  try {
    return await postScript(ep, fields);
  } catch (e) {
    throw e instanceof TypeError ? new NoReplyError(ep.script, e) : e;
  }
}
