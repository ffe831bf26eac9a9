// The release confirmation's state: the outside report pages reviewed and the reasons the dialog
// asks for, and the request it confirms.
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _rows } from './lab_result_values';

export const ALONE_REASON_MIN = 5;

export type ReleaseReasons = { releaseAloneReason?: string; qcOverrideReason?: string };

export interface ReleaseRequest {
  readonly record: JsonObject;
  readonly release: boolean;
  readonly singleHanded: boolean;
  readonly gate: JsonObject | undefined;
}

const part = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

export class _ReleaseConfirmationState extends StateObject {
  aloneReason = '';
  overrideReason = '';
  readonly reviewed = new Set<string>();

  constructor(readonly request: ReleaseRequest) {
    super();
  }

  get pages(): JsonObject[] {
    return _rows(part(this.request.record['outside'])['images']);
  }

  get canConfirm(): boolean {
    const { release, singleHanded, gate } = this.request;
    if (release && !this.pages.every((p) => this.reviewed.has(scalarText(p['id']) ?? '\u0000'))) return false;
    if (singleHanded && this.aloneReason.trim().length < ALONE_REASON_MIN) return false;
    return gate === undefined || this.overrideReason.trim() !== '';
  }

  /** The keys to send with the status: each reason the dialog asked for, trimmed. */
  get reasons(): ReleaseReasons {
    const reasons: ReleaseReasons = {};
    if (this.request.singleHanded) reasons.releaseAloneReason = this.aloneReason.trim();
    if (this.request.gate !== undefined) reasons.qcOverrideReason = this.overrideReason.trim();
    return reasons;
  }

  markReviewed(page: JsonObject): void {
    const key = scalarText(page['id']);
    if (key !== undefined && this.mounted) this.setState(() => this.reviewed.add(key));
  }
}
