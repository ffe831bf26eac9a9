// The inputs and the result of a comparison load, shared by the loader and its fallbacks.
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import type { SourceRow } from './clinical_lab_generic_history';

/** What the comparison with earlier results is given. */
export interface LabComparisonProps {
  readonly api: StaffApi;
  readonly patientId: string;
  readonly itemId: string;
  readonly releasedAt: unknown;
  readonly testCode: string | undefined;
  readonly legacy: boolean;
  readonly legacyReport: JsonObject | undefined;
  readonly patient: unknown;
  readonly readImportedOriginal: boolean;
  readonly currentRows: readonly JsonObject[];
  readonly testName: string;
  readonly format?: JsonValue | undefined;
  readonly departmentOrderId?: unknown;
  readonly confirmedNativeOrder?: boolean;
  readonly orderedAt?: unknown;
  readonly release?: readonly unknown[] | undefined;
  readonly frozen?: JsonValue | undefined;
  readonly showApproval?: boolean;
  readonly fromClinicalChart?: boolean;
}

/** A completed load. */
export interface LabComparisonData {
  readonly currentOriginal: JsonObject | undefined;
  readonly hasHistoricalSources: boolean;
  readonly note: string | undefined;
  readonly reports: readonly SourceRow[];
  readonly series: readonly SourceRow[];
  readonly testCode: string | undefined;
}

/** Reads one path through the client's lab history queue, refused or dropped once the load is stale. */
export type LabHistoryGet = (
  path: string,
  options?: { original?: boolean; query?: Record<string, string> },
) => Promise<JsonValue | undefined>;

export const emptyComparison: LabComparisonData = {
  currentOriginal: undefined,
  hasHistoricalSources: false,
  note: undefined,
  reports: [],
  series: [],
  testCode: undefined,
};
