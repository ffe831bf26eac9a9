// The admission documents page of one admission: the admission itself checked against the patient,
// then its cost estimates. Estimates that cannot be read leave the rest of the page standing.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _rows, _str, _words } from '../clinical/clinical';

const NOT_THIS_ADMISSION = 'This admission could not be matched to the patient.';

const textOf = (value: unknown) => _str(scalarText(value));

export class _IpdDocumentsState extends StateObject {
  /** The loading panel's key: raising it loads the page again. */
  reload = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    /** Opens the estimate editor; its result is true when the list must load again. */
    private readonly openEditor: () => Promise<boolean | undefined>,
  ) {
    super();
  }

  get base(): string {
    return apiPath`/api/ipd/admissions/${id(this.admissionId)}`;
  }

  async read(): Promise<JsonObject> {
    if (!this.api.can('ipd:read')) throw new ApiError(403, 'Your account does not have access to this admission.');
    const admission = await this.api.get(this.base);
    const voided = isJsonObject(admission) ? admissionVoided(admission) : undefined;
    if (
      !isJsonObject(admission) ||
      textOf(member(admission, 'id')) !== this.admissionId ||
      textOf(member(admission, 'patientId')) !== textOf(member(this.patient, 'id')) ||
      voided === undefined
    ) {
      throw new ApiError(404, NOT_THIS_ADMISSION);
    }
    if (voided) return { voided: true };
    try {
      const reply = await this.api.get(this.base + '/cost-estimates');
      if (!isJsonObject(reply)) throw new Error('not a map');
      const versions = member(reply, 'versions');
      if (!Array.isArray(versions) || typeof member(reply, 'open') !== 'boolean') throw new Error('unreadable');
      const foreign = versions.some((v) => {
        const admissionId = isJsonObject(v) ? member(v, 'admissionId') : undefined;
        return admissionId !== undefined && admissionId !== null && textOf(admissionId) !== this.admissionId;
      });
      if (foreign) throw new Error('a version of another admission');
      return { voided: false, ...reply };
    } catch {
      return { voided: false, estimateUnavailable: true };
    }
  }

  retry(): void {
    this.setState(() => this.reload++);
  }

  async edit(): Promise<void> {
    const result = await this.openEditor();
    if (result === true && this.mounted) this.retry();
  }
}

/**
 * Whether the admission was voided: true or false as the hospital states it, and false when it
 * leaves `voided` out, as it does for every admission that stands (the encounter chart reads a
 * `voided` of any value as a voided admission). Any other value reads as neither: undefined.
 */
export function admissionVoided(admission: JsonObject): boolean | undefined {
  const voided = member(admission, 'voided');
  if (voided === undefined) return false;
  return typeof voided === 'boolean' ? voided : undefined;
}

/** "A new estimate is due: stay extended, new procedure." or none when none is due. */
export function dueNote(value: JsonObject): string | undefined {
  if (member(value, 'status') !== 'due') return undefined;
  return (
    'A new estimate is due: ' +
    _rows(value, 'reasons')
      .map((r) => _words(member(r, 'trigger')))
      .join(', ') +
    '.'
  );
}
