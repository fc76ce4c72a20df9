// A stand-in for the request envelope in unit tests: replies scripted per script name, every
// request recorded with its fields (the customer number first, as the envelope sends it).
import type { Endpoint } from '../../src/service/endpoints';
import type { FormFields, ServiceReply } from '../../src/service/envelope';

export interface Scripted {
  status?: number;
  body?: string;
  contentType?: string;
}

export const service = {
  replies: {} as Record<string, Scripted | Error | ((fields: [string, string][]) => Scripted | Promise<Scripted>)>,
  calls: [] as { script: string; fields: [string, string][] }[],
  reset(): void {
    service.replies = {};
    service.calls = [];
  },
};

export async function postScript(ep: Endpoint, fields: FormFields): Promise<ServiceReply> {
  const sent: [string, string][] = [['glbMainCustomerNo', '1'], ...fields.map(([k, v]) => [k, v] as [string, string])];
  service.calls.push({ script: ep.script, fields: sent });
  const scripted = service.replies[ep.script] ?? { body: '' };
  if (scripted instanceof Error) throw scripted;
  const r = typeof scripted === 'function' ? await scripted(sent) : scripted;
  const body = new TextEncoder().encode(r.body ?? '');
  return {
    endpoint: ep,
    status: r.status ?? 200,
    body,
    contentType: r.contentType ?? 'text/html; charset=UTF-8',
    text: () => new TextDecoder('utf-8', { fatal: true }).decode(body),
  };
}
