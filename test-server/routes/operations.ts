// Sterile supply in the test hospital: a pack looked up by its number, and the four commands that
// move it on (inspection, reprocessing, receipt, return), each refused outside the stages a
// hospital allows it in.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';

const CSSD_READERS = ['cssd:process', 'cssd:request', 'cssd:manage', 'cssd:recall', 'quality:read'];

function trimmed(body: JsonObject, key: string, max: number, name: string, required: boolean): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpFailure(422, `${name} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpFailure(400, `${name} must be text.`);
  const text = value.trim();
  if (text === '' && required) throw new HttpFailure(422, `${name} is required.`);
  if (text.length > max) throw new HttpFailure(422, `${name} is longer than ${max} characters.`);
  return text === '' ? undefined : text;
}

export function registerOperationsRoutes(s: HospitalServer): void {
  const packs = () => s.records.operations.packs;
  const now = () => new Date(s.now()).toISOString().replace('.000Z', 'Z');

  const packOf = (code: JsonValue | undefined): JsonObject => {
    if (typeof code !== 'string' || code.trim() === '') throw new HttpFailure(400, 'Give a pack number.');
    const pack = packs().get(code.trim());
    if (!pack) throw new HttpFailure(404, 'No pack with this number was found.');
    return pack;
  };
  /** The pack as the commands echo it: its id a number, as the hospital's own records keep it. */
  const echo = (pack: JsonObject): JsonObject => ({ pack: { ...pack, id: new JsonNumber(String(pack['id'])) } });
  const record = (ctx: RouteContext, pack: JsonObject, kind: string, fields: { result?: string; reason?: string } = {}) => {
    (pack['events'] as JsonObject[]).push({
      kind,
      byName: ctx.user!.fullName,
      at: now(),
      result: fields.result ?? null,
      reason: fields.reason ?? null,
    });
  };
  const inStage = (pack: JsonObject, stages: readonly string[], message: string) => {
    if (!stages.includes(String(pack['stage']))) throw new HttpFailure(409, message);
  };

  s.route('GET', '/api/cssd/packs/lookup', (ctx) => {
    if (!ctx.user!.permissions.some((p) => CSSD_READERS.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
    return { body: { ...packOf(ctx.url.searchParams.get('code') ?? undefined) } };
  });

  writeRoute(s, 'POST', '/api/cssd/packs/inspect', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['awaiting_inspection'], 'This pack is not awaiting inspection.');
      if (body['result'] === 'pass') {
        const shelf = trimmed(body, 'shelf', 60, 'Shelf', false);
        Object.assign(pack, { stage: 'in_store', sterility: 'sterile', shelf: shelf ?? pack['shelf'] ?? null });
        record(ctx, pack, 'inspection_passed', { result: 'pass' });
      } else if (body['result'] === 'fail') {
        const reason = trimmed(body, 'reason', 300, 'Reason', true)!;
        Object.assign(pack, { stage: 'failed_inspection', sterility: 'not_sterile' });
        record(ctx, pack, 'inspection_failed', { result: 'fail', reason });
      } else {
        throw new HttpFailure(400, 'Give the inspection result.');
      }
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/reprocess', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['packed', 'awaiting_inspection', 'in_store'], 'This pack cannot be sent for reprocessing now.');
      const reason = trimmed(body, 'reason', 300, 'Reason', true)!;
      Object.assign(pack, { stage: 'reprocessing', sterility: 'not_sterile', shelf: null });
      record(ctx, pack, 'sent_for_reprocessing', { reason });
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/receive', {
    permission: 'cssd:request',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['issued'], 'This pack is not on its way to a department.');
      pack['stage'] = 'received';
      record(ctx, pack, 'received');
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/return', {
    permission: ['cssd:request', 'cssd:process'],
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['issued', 'received', 'used'], 'This pack is not out with a department.');
      const used = body['used'];
      if (typeof used !== 'boolean') throw new HttpFailure(400, 'Say whether the pack was used.');
      if (pack['stage'] === 'used' && !used) throw new HttpFailure(422, 'A used pack cannot be returned unused.');
      Object.assign(pack, { stage: 'returned', sterility: used ? 'used' : pack['sterility'], department: null });
      record(ctx, pack, 'returned', { result: used ? 'used' : 'unused' });
      return { body: echo(pack) };
    },
  });
}
