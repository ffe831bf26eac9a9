// Seeded staff accounts of the test hospital. These passwords exist only on this test server.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';

export class SeedUser {
  active = true;
  mustChangePassword = false;
  activationToken: string | undefined;
  doctorId: number | undefined;
  doctorName: string | undefined;
  doctorLinkRequired = false;
  /** The roster grade of the account's own doctor, as the workup names it ("mo", "consultant", ...). */
  doctorGrade: string | undefined;
  homeDepartmentCode = '';
  clockStyle = '12h';
  /** Personal updates not yet read. */
  unreadCount = 0;
  /** Replaces the whole work-count reply when set (tests send odd values this way). */
  workCountReply: JsonValue | undefined;
  /** Counts set by tests in place of those computed from the records, by work-count key. */
  readonly workCountValues = new Map<string, number>();
  /** Contact details as last saved through the account screen; unset, the seeded defaults. */
  contactName: string | null | undefined = undefined;
  email: string | null | undefined = undefined;
  mobile: string | null | undefined = undefined;
  /** Failed sign-ins and activations in a row, and until when (server clock) each stays refused. */
  failedSignIns = 0;
  signInLockedUntil = 0;
  failedActivations = 0;
  activationLockedUntil = 0;

  constructor(
    readonly id: number,
    readonly username: string,
    public password: string,
    public fullName: string,
    public permissions: string[],
    init: Partial<SeedUser> = {},
  ) {
    Object.assign(this, init);
  }

  record(): JsonObject {
    return {
      id: new JsonNumber(String(this.id)),
      username: this.username,
      fullName: this.contactName === undefined ? this.fullName : this.contactName,
      email: this.email === undefined ? `${this.username}@hospital.test` : this.email,
      mobile: this.mobile === undefined ? '03001234567' : this.mobile,
      mustChangePassword: this.mustChangePassword,
      permissions: [...this.permissions],
      scopes: {},
      doctorId: this.doctorId === undefined ? null : String(this.doctorId), // record ids go out as decimal texts
      doctorName: this.doctorName ?? null,
      doctorLinkRequired: this.doctorLinkRequired,
      breakGlass: false,
      homeDepartmentCode: this.homeDepartmentCode,
      clockStyle: this.clockStyle,
    };
  }

  /** May read personal updates. */
  get readsUpdates(): boolean {
    return ['clinical:read', 'lab:read', 'radiology:read'].some((p) => this.permissions.includes(p));
  }
}

export function seedUsers(): SeedUser[] {
  return unique([
    new SeedUser(11, 'nurse.amina', 'Ward-Nurse-2026', 'Amina Qureshi', ['ipd:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // Runs the medication rounds of Medical Ward 1.
    new SeedUser(341, 'nurse.rabia', 'Rounds-Nurse-2026', 'Rabia Siddiqui', ['ipd:read', 'mar:record', 'clinical:read'], {
      homeDepartmentCode: 'MW1',
    }),
    new SeedUser(
      12,
      'dr.farid',
      'Doctor-Farid-2026',
      'Dr Farid Malik',
      ['clinical:read', 'clinical:write', 'opd:read', 'ipd:read', 'discharge-summary:sign'],
      {
        doctorId: 41,
        doctorName: 'Dr Farid Malik',
        clockStyle: '24h',
        unreadCount: 2,
      },
    ),
    new SeedUser(13, 'lab.sana', 'Lab-Sana-2026', 'Sana Iqbal', ['lab:read', 'lab:write'], { unreadCount: 1 }),
    new SeedUser(14, 'clerk.basit', 'Clerk-Basit-2026', 'Basit Ali', []),
    new SeedUser(15, 'new.staff', 'Temporary-2026', 'Noor Hassan', ['clinical:read'], { mustChangePassword: true }),
    new SeedUser(16, 'pending.staff', '', 'Omar Sheikh', ['pharmacy:read'], { active: false, activationToken: 'ACT-7Q4M-2026' }),
    new SeedUser(17, 'pharm.zara', 'Pharmacy-Zara-2026', 'Zara Khan', ['pharmacy:read']),
    new SeedUser(431, 'pharm.imran', 'Pharmacist-Imran-2026', 'Imran Butt', ['pharmacy:read', 'pharmacy:write']),
    // A pharmacist who also reads outpatient records: registered patients can be chosen for a sale.
    new SeedUser(447, 'pharm.sana', 'Pharmacist-Sana-2026', 'Sana Javed', ['pharmacy:read', 'pharmacy:write', 'opd:read']),
    new SeedUser(432, 'store.hamid', 'Store-Hamid-2026', 'Hamid Raza', ['inventory:read', 'inventory:write']),
    new SeedUser(433, 'cash.rubina', 'Cashier-Rubina-2026', 'Rubina Akhtar', [
      'billing:read',
      'billing:cash',
      'cash-handover:write',
      'ipd:order-release',
    ]),
    new SeedUser(434, 'fin.tariq', 'Finance-Tariq-2026', 'Tariq Mehmood', [
      'billing:read',
      'billing:refund-approve',
      'billing:finalize',
      'billing:reopen',
      'cash-handover:read',
    ]),
    // The ward officer who records inpatient discharges.
    new SeedUser(19, 'ward.sadia', 'Ward-Sadia-2026', 'Sadia Noor', ['clinical:read', 'ipd:read', 'ipd:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A clinical account without a roster doctor: it records care for the doctor it works for.
    new SeedUser(18, 'res.hina', 'Resident-Hina-2026', 'Hina Baig', ['clinical:read', 'clinical:write', 'opd:read', 'ipd:read'], {
      homeDepartmentCode: 'MED',
    }),
    // A doctor who also reads lab reports: she follows released results from her updates.
    new SeedUser(461, 'dr.nadia', 'Doctor-Nadia-2026', 'Dr Nadia Aslam', ['clinical:read', 'lab:read'], { unreadCount: 2 }),
    // Laboratory staff: a reader (who may see the ward requests but make no order), and a senior who approves and authorises results.
    new SeedUser(451, 'lab.reader', 'Lab-Reader-2026', 'Kamran Aziz', ['lab:read']),
    new SeedUser(452, 'lab.senior', 'Lab-Senior-2026', 'Nadia Hameed', ['lab:read', 'lab:write', 'lab:approve', 'lab:authorise']),
    // The radiology desk, which turns ward requests for scans into imaging orders.
    new SeedUser(453, 'rad.naveed', 'Radiology-Naveed-2026', 'Naveed Akram', ['radiology:read', 'radiology:write']),
    // A radiology reader, who reads the worklist and its orders and writes nothing.
    new SeedUser(454, 'rad.reader', 'Radiology-Reader-2026', 'Farah Siddiqui', ['radiology:read']),
    // A radiology officer who carries orders through the exam and writes and releases their reports.
    new SeedUser(455, 'rad.saima', 'Radiology-Saima-2026', 'Dr Saima Qureshi', ['radiology:read', 'radiology:exam', 'radiology:write']),
    // A ward clerk who reads the inpatient lists and nothing else.
    new SeedUser(1803, 'ward.clerk', 'Ward-Clerk-2026', 'Asif Mahmood', ['ipd:read']),
    // The front desk: registers patients and opens their OPD visits.
    new SeedUser(1601, 'desk.nadia', 'Front-Desk-2026', 'Nadia Karim', ['opd:read', 'opd:write']),
    // Accounts: receives, approves and rejects the cashiers' cash handovers.
    new SeedUser(435, 'acct.nadia', 'Accounts-Nadia-2026', 'Nadia Rafiq', [
      'cash-handover:read',
      'cash-handover:receive',
      'cash-handover:approve',
    ]),
    // The admission desk: admits referred patients and takes the advance.
    new SeedUser(1801, 'adm.kashif', 'Admission-Desk-2026', 'Kashif Javed', [
      'ipd:read',
      'ipd:write',
      'ipd:admission-advance',
      'billing:read',
      'opd:read',
    ]),
    // The nurse taking over on Medical Ward 1: receives the hand-overs of the shift before.
    new SeedUser(1802, 'nurse.bushra', 'Ward-Nurse-Bushra-2026', 'Bushra Anwar', ['ipd:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A ward nurse who also reads the patient record, and prepares her patients for theatre from it.
    new SeedUser(1810, 'nurse.huma', 'Ward-Nurse-Huma-2026', 'Huma Aslam', ['ipd:read', 'patient:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A ward nurse who records doctors' verbal orders at the bedside.
    new SeedUser(1702, 'nurse.kiran', 'Verbal-Kiran-2026', 'Kiran Shah', ['ipd:read', 'nursing:write', 'clinical:verbal-order']),
    // Counter 22: finds or registers walk-in patients and books their lab tests and scans.
    new SeedUser(1602, 'counter.sana', 'Counter-Sana-2026', 'Sana Bashir', [
      'opd:read',
      'opd:write',
      'lab:book',
      'lab:read',
      'radiology:book',
    ]),
    // A lab booking clerk who may neither register patients nor book scans.
    new SeedUser(1603, 'counter.omar', 'Counter-Omar-2026', 'Omar Latif', ['opd:read', 'lab:book']),
    // A ward nurse who receives admitted patients on the ward.
    new SeedUser(1701, 'nurse.iqra', 'Ward-Iqra-2026', 'Iqra Javed', ['ipd:read', 'ipd:receive', 'clinical:read'], {
      homeDepartmentCode: 'MW1',
    }),
    // A medical records officer who finds patients and every kind of printed document.
    new SeedUser(2201, 'records.huma', 'Records-Huma-2026', 'Huma Saeed', [
      'patient:read',
      'opd:read',
      'ipd:read',
      'clinical:read',
      'lab:read',
      'radiology:read',
      'opd-charges:read',
      'billing:read',
    ]),
    // A consultant, who countersigns the care plans of junior doctors.
    new SeedUser(2801, 'dr.usman', 'Consultant-Usman-2026', 'Dr Usman Tariq', ['clinical:read', 'clinical:write', 'ipd:read'], {
      doctorId: 43,
      doctorName: 'Dr Usman Tariq',
      doctorGrade: 'consultant',
    }),
    // Billing staff, who prepare the admission cost estimates for the family.
    new SeedUser(2802, 'bill.asma', 'Billing-Asma-2026', 'Asma Rauf', ['clinical:read', 'ipd:read', 'billing:estimate']),
    // A ward nurse whose wards the duty roster decides (Medical Ward 1 now), who receives transfers.
    new SeedUser(1951, 'nurse.saima', 'Ward-Saima-2026', 'Saima Riaz', ['ipd:read', 'nursing:write', 'ipd:transfer-receive'], {
      homeDepartmentCode: 'SW2',
    }),
    // The emergency department: a physician on the board who also registers arrivals, and the
    // arrivals desk, which registers them alone.
    new SeedUser(5801, 'dr.sameer', 'Emergency-Sameer-2026', 'Dr Sameer Haider', ['er:read', 'er:register']),
    new SeedUser(5802, 'reg.adeel', 'Arrivals-Adeel-2026', 'Adeel Mirza', ['er:register']),
    // The arrivals desk's senior registrar, who finds registered patients, checks new ones against
    // existing records, collects the ER fee at registration and follows the board.
    new SeedUser(5818, 'reg.hira', 'Arrivals-Hira-2026', 'Hira Batool', ['er:read', 'er:register', 'opd:read', 'patient:read', 'cash:own']),
    // An ER doctor who flags medico-legal cases and signs their reports.
    new SeedUser(
      5819,
      'dr.waqas',
      'Medicolegal-Waqas-2026',
      'Dr Waqas Rana',
      ['er:read', 'er:write', 'mlc:read', 'mlc:write', 'clinical:read'],
      { doctorId: 47, doctorName: 'Dr Waqas Rana' },
    ),
    // An ER doctor who certifies deaths and records the body handover; and the mortuary attendant,
    // who hands over the bodies awaiting handover.
    new SeedUser(
      5822,
      'dr.kashif',
      'Certify-Kashif-2026',
      'Dr Kashif Anwar',
      ['er:read', 'er:write', 'clinical:read', 'vital-records:write', 'mlc:read', 'ipd:read'],
      { doctorId: 49, doctorName: 'Dr Kashif Anwar' },
    ),
    new SeedUser(5823, 'mort.bashir', 'Mortuary-Bashir-2026', 'Bashir Ahmed', ['ipd:read', 'vital-records:handover']),
    // The theatre coordinator, who reads the theatre case list.
    new SeedUser(5803, 'ot.nadir', 'Theatre-Nadir-2026', 'Nadir Shah', ['ot:read']),
    // A theatre nurse, who records the steps of a case.
    new SeedUser(5806, 'ot.sajid', 'Theatre-Sajid-2026', 'Sajid Hussain', ['ot:read', 'ot:write']),
    // The theatre scheduler, who moves, postpones and cancels booked cases.
    new SeedUser(5811, 'ot.faisal', 'Theatre-Faisal-2026', 'Faisal Qadir', ['ot:read', 'ot:schedule']),
    // The theatre list coordinator, who also reads the wards' patients and opens their cases from the record.
    new SeedUser(5812, 'ot.hamza', 'Theatre-List-Hamza-2026', 'Hamza Naveed', ['ot:read', 'ot:schedule', 'ipd:read', 'patient:read']),
    // An anaesthetist on the theatre team, who signs the anaesthesia forms of her cases.
    new SeedUser(
      5815,
      'dr.sana',
      'Anaesthetist-Sana-2026',
      'Dr Sana Mir',
      ['ot:read', 'ot:write', 'clinical:read', 'clinical:write', 'ipd:read', 'lab:read'],
      { doctorId: 57, doctorName: 'Dr Sana Mir' },
    ),
    // The theatre coordinator who assigns the clinical team of a case and reads the clinics' doctors.
    new SeedUser(5816, 'ot.zara', 'Theatre-Team-Zara-2026', 'Zara Hashmi', ['ot:read', 'ot:schedule', 'opd:read']),
    // A recovery nurse, who records recovery observations, hands patients over and follows their transfer to the ward.
    new SeedUser(5817, 'ot.rubina', 'Recovery-Rubina-2026', 'Rubina Aslam', ['ot:read', 'ot:write', 'ipd:read']),
    // The emergency department's cashier, who collects the ER fee at the encounter.
    new SeedUser(5807, 'cash.naeem', 'ER-Cash-Naeem-2026', 'Naeem Akhtar', ['er:read', 'er:fee', 'cash:own']),
    // An ER nurse who triages, moves patients between bays, records the responsible doctor and
    // charts treatments; and an ER doctor with a doctor profile of her own, who also orders
    // medicines and decides the disposition.
    new SeedUser(5809, 'nurse.erum', 'Triage-Erum-2026', 'Erum Naz', ['er:read', 'er:triage', 'er:write', 'clinical:write']),
    new SeedUser(5810, 'dr.sara', 'Emergency-Sara-2026', 'Dr Sara Javed', ['er:read', 'er:write', 'clinical:write', 'er:disposition'], {
      doctorId: 42,
      doctorName: 'Dr Sara Javed',
    }),
    // A surgeon who prepares the consent forms of his theatre cases and admissions, and records their outcome.
    new SeedUser(
      5813,
      'dr.adnan',
      'Surgeon-Adnan-2026',
      'Dr Adnan Sheikh',
      ['clinical:read', 'clinical:write', 'consent:write', 'ipd:read', 'opd:read', 'er:read', 'ot:read', 'patient:read'],
      { doctorId: 48, doctorName: 'Dr Adnan Sheikh' },
    ),
    // The ward's nurse in charge, who sets the administration schedules of new orders and charts doses.
    new SeedUser(5808, 'nurse.sobia', 'Ward-Sobia-2026', 'Sobia Khan', ['ipd:read', 'clinical:read', 'mar:record', 'mar:schedule'], {
      homeDepartmentCode: 'MW1',
    }),
    // The clinics: a booking clerk, and the clerk who keeps the doctors' schedules alone.
    new SeedUser(5804, 'appt.sara', 'Bookings-Sara-2026', 'Sara Khalid', ['appointments:book']),
    new SeedUser(5805, 'sched.omer', 'Schedules-Omer-2026', 'Omer Farooq', ['appointments:schedule']),
    // The clinic reception: books and cancels appointments and checks patients in to their visits.
    new SeedUser(5821, 'clinic.amna', 'Reception-Amna-2026', 'Amna Shafiq', ['opd:read', 'opd:write', 'appointments:book']),
    // Ward nurses who check blood bags at the bedside and record transfusions; the second makes the
    // independent second check of what the first checked.
    new SeedUser(3401, 'nurse.farah', 'Transfusion-Farah-2026', 'Farah Naz', ['ipd:read', 'clinical:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    new SeedUser(3402, 'nurse.lubna', 'Transfusion-Lubna-2026', 'Lubna Tahir', ['ipd:read', 'clinical:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // The blood bank officer, who screens, releases, crossmatches, issues and receives units; and a
    // blood bank clerk, who reads the stock and the requests alone.
    new SeedUser(3403, 'bb.tahir', 'BloodBank-Tahir-2026', 'Tahir Mehmood', ['blood-bank:read', 'blood-bank:write', 'blood-bank:release']),
    new SeedUser(3404, 'bb.kiran', 'BloodBank-Kiran-2026', 'Kiran Aslam', ['blood-bank:read']),
    // Labour room midwives who record deliveries: the first applied the newborn bands of the seeded
    // delivery, so only the second may check them; and an obstetrician who reads and decides Caesareans.
    new SeedUser(3441, 'midwife.shazia', 'Labour-Shazia-2026', 'Shazia Karim', ['ipd:read', 'obstetrics:record']),
    new SeedUser(3442, 'midwife.noreen', 'Labour-Noreen-2026', 'Noreen Akbar', ['ipd:read', 'obstetrics:record']),
    new SeedUser(3443, 'dr.mehreen', 'Obstetrics-Mehreen-2026', 'Dr Mehreen Sultana', ['ipd:read', 'obstetrics:cs-decide']),
    // A consultant who reviews: signs her visits, approves ward orders, countersigns notes and verbal orders.
    new SeedUser(
      3501,
      'dr.nida',
      'Review-Nida-2026',
      'Dr Nida Hameed',
      ['clinical:read', 'clinical:write', 'clinical:cosign', 'opd:read', 'ipd:read'],
      { doctorId: 45, doctorName: 'Dr Nida Hameed', doctorGrade: 'consultant' },
    ),
    // A nursing supervisor who reads the review queues but has no clinician identity to sign with.
    new SeedUser(3502, 'sup.rehana', 'Supervisor-Rehana-2026', 'Rehana Yousaf', ['ipd:read', 'clinical:read', 'nursing:supervise']),
    // The head of Surgery, who reviews and closes the department's discharged admission files.
    new SeedUser(3701, 'head.asad', 'FileReview-Asad-2026', 'Dr Asad Rauf', ['clinical:read', 'ipd:read'], {
      doctorId: 50,
      doctorName: 'Dr Asad Rauf',
      doctorGrade: 'consultant',
    }),
    // A consultant on the duty roster, on call tonight, with a temporary access grant to another ward.
    new SeedUser(3601, 'dr.zahid', 'OnCall-Zahid-2026', 'Dr Zahid Hussain', ['clinical:read', 'clinical:write', 'ipd:read'], {
      doctorId: 44,
      doctorName: 'Dr Zahid Hussain',
      doctorGrade: 'consultant',
    }),
    // Plans the wards' duties.
    new SeedUser(3602, 'roster.maria', 'Roster-Maria-2026', 'Maria Gill', ['roster:read', 'roster:manage']),
    // Reviews the access staff had to wards outside their duty, and reads the ward access rule.
    new SeedUser(3621, 'audit.hina', 'Audit-Hina-2026', 'Hina Malik', ['roster:read', 'roster:access-report']),
    // Creates staff accounts and prints their sign-in slips; checks staff files.
    new SeedUser(3603, 'admin.saira', 'Accounts-Saira-2026', 'Saira Anjum', ['admin:users']),
    new SeedUser(3604, 'hr.bilal', 'Staff-Files-Bilal-2026', 'Bilal Chaudhry', ['staff:files']),
    // Keeps the hospital's clinical units and department groups.
    new SeedUser(3631, 'sys.imran', 'System-Imran-2026', 'Imran Qureshi', ['admin:system']),
    // Refers patients' charges to the social welfare office and may withdraw his own referrals.
    new SeedUser(3611, 'ref.kamran', 'Referral-Kamran-2026', 'Kamran Javed', ['welfare:request', 'welfare:read']),
    // The welfare office, which reads the requests and returns them to the referring team for information.
    new SeedUser(3612, 'welfare.nadia', 'Welfare-Nadia-2026', 'Nadia Shafiq', ['welfare:read', 'welfare:decide']),
    // Sterile supply: a technician who inspects and reprocesses packs, and a theatre nurse who
    // requests, receives and returns them.
    new SeedUser(2051, 'cssd.tahir', 'Sterile-Tahir-2026', 'Tahir Abbas', ['cssd:process']),
    new SeedUser(2052, 'ot.sadaf', 'Theatre-Sadaf-2026', 'Sadaf Iqbal', ['cssd:request']),
    // A sterile supply supervisor who makes and processes packs, manages the sets and runs recalls,
    // and an infection prevention nurse who records autoclave loads and reads the quality records.
    new SeedUser(2053, 'cssd.nazia', 'Supervisor-Nazia-2026', 'Nazia Parveen', ['cssd:process', 'cssd:manage', 'cssd:recall']),
    new SeedUser(2054, 'ipc.hafsa', 'Infection-Hafsa-2026', 'Hafsa Naeem', ['quality:ipc', 'quality:read']),
    // Facility maintenance: a technician who starts and completes fault tickets, and a ward
    // sister who registers faults and follows them.
    new SeedUser(2091, 'maint.yasir', 'Repairs-Yasir-2026', 'Yasir Malik', [
      'maintenance:read',
      'maintenance:write',
      'maintenance:resolve',
    ]),
    new SeedUser(2092, 'ward.amina', 'Faults-Amina-2026', 'Amina Riaz', ['maintenance:read', 'maintenance:write']),
    // Equipment: a biomedical technician who inspects devices and reports their faults, and a ward
    // sister whose register is limited to her own department.
    new SeedUser(2094, 'biomed.arif', 'Equipment-Arif-2026', 'Arif Hussain', [
      'equipment:read',
      'equipment:write',
      'maintenance:read',
      'maintenance:write',
    ]),
    new SeedUser(2095, 'ward.saima', 'Equipment-Saima-2026', 'Saima Noor', ['equipment:department-read']),
    // A ward nurse who requests ward transfers (naming the instructing doctor), sends and receives them.
    new SeedUser(2071, 'nurse.mahnoor', 'Transfers-Mahnoor-2026', 'Mahnoor Shahzad', [
      'ipd:read',
      'opd:read',
      'ipd:transfer-request',
      'ipd:transfer-send',
      'ipd:transfer-receive',
    ]),
    // Ambulance dispatch: a dispatcher who receives calls and follows each crew, and a reader.
    new SeedUser(2061, 'amb.faisal', 'Dispatch-Faisal-2026', 'Faisal Mirza', ['ambulance:dispatch']),
    new SeedUser(2062, 'amb.reader', 'Ambulance-Reader-2026', 'Uzma Khalid', ['ambulance:read']),
  ]);
}

/**
 * Two accounts with one id, user name or display name would answer for each other, or could not
 * be told apart on a record that names who did what: refuse to start. A title ("Dr") does not
 * make a name another.
 */
export function unique(users: SeedUser[]): SeedUser[] {
  const keys: Record<string, (u: SeedUser) => string> = {
    id: (u) => String(u.id),
    'user name': (u) => u.username.toLowerCase(),
    'display name': (u) => displayName(u.fullName),
  };
  for (const [key, of] of Object.entries(keys)) {
    const seen = new Map<string, SeedUser>();
    for (const user of users) {
      const other = seen.get(of(user));
      if (other) throw new Error(`Two test accounts share a ${key}: ${other.username} and ${user.username}.`);
      seen.set(of(user), user);
    }
  }
  return users;
}

/** A display name as people read it: without a doctor's title, letter case or extra blanks. */
export function displayName(fullName: string): string {
  return fullName
    .trim()
    .replace(/^dr\.?\s+/i, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}
