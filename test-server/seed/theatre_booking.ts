// The procedure requests that doctors wrote for admissions and that no theatre case answers yet,
// dated from the server's clock; a booking from one of them marks it booked.

export interface SeedProcedureRequest {
  readonly id: string;
  readonly admissionId: string;
  readonly procedureName: string;
  readonly prescriberName: string;
  readonly requestedAt: string;
  /** The case booked from this request, once there is one. */
  caseId: string | null;
}

export function seedProcedureRequests(now: number): SeedProcedureRequest[] {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  return [
    {
      id: '9681',
      admissionId: '7001',
      procedureName: ' Upper GI endoscopy ',
      prescriberName: 'Dr Farid Malik',
      requestedAt: at(240),
      caseId: null,
    },
    // Booked already: the case list shows its case, the request is not offered again.
    {
      id: '9682',
      admissionId: '7001',
      procedureName: 'Laparoscopic cholecystectomy',
      prescriberName: 'Dr Usman Tariq',
      requestedAt: at(1000),
      caseId: '9601',
    },
  ];
}
