// Seeded staff accounts of the test hospital. These passwords exist only on this test server, and
// an account keeps only its password's hash.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';

// scrypt at N = 2^10, r = 8 (1 MiB): a check takes about 2 ms, and the test suites sign in
// thousands of times. This server holds test accounts only.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;
const HASH_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: string): Buffer {
  return scryptSync(password, Buffer.from(salt, 'base64'), HASH_BYTES, SCRYPT);
}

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
  /** The password's scrypt hash and its salt, each base64; both empty while the account has none. */
  passwordHash = '';
  passwordSalt = '';

  constructor(
    readonly id: number,
    readonly username: string,
    /** Hashed at once and not kept; undefined for an account without a password yet. */
    password: string | undefined,
    public fullName: string,
    public permissions: string[],
    init: Partial<SeedUser> = {},
  ) {
    Object.assign(this, init);
    if (password !== undefined) this.setPassword(password);
  }

  /** Keeps the password as its hash under a new salt of this account's own. */
  setPassword(password: string): void {
    this.passwordSalt = randomBytes(SALT_BYTES).toString('base64');
    this.passwordHash = derive(password, this.passwordSalt).toString('base64');
  }

  /** Whether the text is this account's password. */
  checkPassword(password: unknown): boolean {
    if (typeof password !== 'string' || !this.hasPassword) return false;
    const kept = Buffer.from(this.passwordHash, 'base64');
    const given = derive(password, this.passwordSalt);
    return kept.length === given.length && timingSafeEqual(kept, given);
  }

  get hasPassword(): boolean {
    return this.passwordHash !== '';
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

/** Each seeded account's password, by user name. */
const seedPasswords = new Map<string, string>();
// Hashing every seeded password again at each reset would cost more than most tests between two
// resets: each seeded account's hash is made once a process, under a salt of its own.
const seedHashes = new Map<string, Pick<SeedUser, 'passwordHash' | 'passwordSalt'>>();

function seeded(
  id: number,
  username: string,
  password: string | undefined,
  fullName: string,
  permissions: string[],
  init: Partial<SeedUser> = {},
): SeedUser {
  const user = new SeedUser(id, username, undefined, fullName, permissions, init);
  if (password === undefined) return user;
  seedPasswords.set(username, password);
  const hashed = seedHashes.get(username);
  if (hashed) Object.assign(user, hashed);
  else {
    user.setPassword(password);
    seedHashes.set(username, { passwordHash: user.passwordHash, passwordSalt: user.passwordSalt });
  }
  return user;
}

/** The password the seed gives an account, for tests that sign in as it. */
export function seedPassword(username: string): string {
  if (seedPasswords.size === 0) seedUsers();
  const password = seedPasswords.get(username);
  if (password === undefined) throw new Error(`The seed gives ${username} no password.`);
  return password;
}

export function seedUsers(): SeedUser[] {
  return unique([
    seeded(11, 'nurse.amina', 'Ward-Nurse-2026', 'Amina Qureshi', ['ipd:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // Runs the medication rounds of Medical Ward 1.
    seeded(341, 'nurse.rabia', 'Rounds-Nurse-2026', 'Rabia Siddiqui', ['ipd:read', 'mar:record', 'clinical:read'], {
      homeDepartmentCode: 'MW1',
    }),
    seeded(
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
    seeded(13, 'lab.sana', 'Lab-Sana-2026', 'Sana Iqbal', ['lab:read', 'lab:write'], { unreadCount: 1 }),
    seeded(14, 'clerk.basit', 'Clerk-Basit-2026', 'Basit Ali', []),
    seeded(15, 'new.staff', 'Temporary-2026', 'Noor Hassan', ['clinical:read'], { mustChangePassword: true }),
    seeded(16, 'pending.staff', undefined, 'Omar Sheikh', ['pharmacy:read'], { active: false, activationToken: 'ACT-7Q4M-2026' }),
    seeded(17, 'pharm.zara', 'Pharmacy-Zara-2026', 'Zara Khan', ['pharmacy:read']),
    seeded(431, 'pharm.imran', 'Pharmacist-Imran-2026', 'Imran Butt', ['pharmacy:read', 'pharmacy:write']),
    // A pharmacist who also reads outpatient records: registered patients can be chosen for a sale.
    seeded(447, 'pharm.sana', 'Pharmacist-Sana-2026', 'Sana Javed', ['pharmacy:read', 'pharmacy:write', 'opd:read']),
    seeded(432, 'store.hamid', 'Store-Hamid-2026', 'Hamid Raza', ['inventory:read', 'inventory:write']),
    seeded(433, 'cash.rubina', 'Cashier-Rubina-2026', 'Rubina Akhtar', [
      'billing:read',
      'billing:cash',
      'cash-handover:write',
      'ipd:order-release',
    ]),
    seeded(434, 'fin.tariq', 'Finance-Tariq-2026', 'Tariq Mehmood', [
      'billing:read',
      'billing:refund-approve',
      'billing:finalize',
      'billing:reopen',
      'cash-handover:read',
    ]),
    // The ward officer who records inpatient discharges.
    seeded(19, 'ward.sadia', 'Ward-Sadia-2026', 'Sadia Noor', ['clinical:read', 'ipd:read', 'ipd:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A clinical account without a roster doctor: it records care for the doctor it works for.
    seeded(18, 'res.hina', 'Resident-Hina-2026', 'Hina Baig', ['clinical:read', 'clinical:write', 'opd:read', 'ipd:read'], {
      homeDepartmentCode: 'MED',
    }),
    // A doctor who also reads lab reports: she follows released results from her updates.
    seeded(461, 'dr.nadia', 'Doctor-Nadia-2026', 'Dr Nadia Aslam', ['clinical:read', 'lab:read'], { unreadCount: 2 }),
    // Laboratory staff: a reader (who may see the ward requests but make no order), and a senior who approves and authorises results.
    seeded(451, 'lab.reader', 'Lab-Reader-2026', 'Kamran Aziz', ['lab:read']),
    seeded(452, 'lab.senior', 'Lab-Senior-2026', 'Nadia Hameed', ['lab:read', 'lab:write', 'lab:approve', 'lab:authorise']),
    // The radiology desk, which turns ward requests for scans into imaging orders.
    seeded(453, 'rad.naveed', 'Radiology-Naveed-2026', 'Naveed Akram', ['radiology:read', 'radiology:write']),
    // A radiology reader, who reads the worklist and its orders and writes nothing.
    seeded(454, 'rad.reader', 'Radiology-Reader-2026', 'Farah Siddiqui', ['radiology:read']),
    // A radiology officer who carries orders through the exam and writes and releases their reports.
    seeded(455, 'rad.saima', 'Radiology-Saima-2026', 'Dr Saima Qureshi', ['radiology:read', 'radiology:exam', 'radiology:write']),
    // A ward clerk who reads the inpatient lists and nothing else.
    seeded(1803, 'ward.clerk', 'Ward-Clerk-2026', 'Asif Mahmood', ['ipd:read']),
    // The front desk: registers patients and opens their OPD visits.
    seeded(1601, 'desk.nadia', 'Front-Desk-2026', 'Nadia Karim', ['opd:read', 'opd:write']),
    // Accounts: receives, approves and rejects the cashiers' cash handovers.
    seeded(435, 'acct.nadia', 'Accounts-Nadia-2026', 'Nadia Rafiq', [
      'cash-handover:read',
      'cash-handover:receive',
      'cash-handover:approve',
    ]),
    // The admission desk: admits referred patients and takes the advance.
    seeded(1801, 'adm.kashif', 'Admission-Desk-2026', 'Kashif Javed', [
      'ipd:read',
      'ipd:write',
      'ipd:admission-advance',
      'billing:read',
      'opd:read',
    ]),
    // The nurse taking over on Medical Ward 1: receives the hand-overs of the shift before.
    seeded(1802, 'nurse.bushra', 'Ward-Nurse-Bushra-2026', 'Bushra Anwar', ['ipd:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A ward nurse who also reads the patient record, and prepares her patients for theatre from it.
    seeded(1810, 'nurse.huma', 'Ward-Nurse-Huma-2026', 'Huma Aslam', ['ipd:read', 'patient:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // A ward nurse who records doctors' verbal orders at the bedside.
    seeded(1702, 'nurse.kiran', 'Verbal-Kiran-2026', 'Kiran Shah', ['ipd:read', 'nursing:write', 'clinical:verbal-order']),
    // Counter 22: finds or registers walk-in patients and books their lab tests and scans.
    seeded(1602, 'counter.sana', 'Counter-Sana-2026', 'Sana Bashir', ['opd:read', 'opd:write', 'lab:book', 'lab:read', 'radiology:book']),
    // A lab booking clerk who may neither register patients nor book scans.
    seeded(1603, 'counter.omar', 'Counter-Omar-2026', 'Omar Latif', ['opd:read', 'lab:book']),
    // A ward nurse who receives admitted patients on the ward.
    seeded(1701, 'nurse.iqra', 'Ward-Iqra-2026', 'Iqra Javed', ['ipd:read', 'ipd:receive', 'clinical:read'], {
      homeDepartmentCode: 'MW1',
    }),
    // A medical records officer who finds patients and every kind of printed document.
    seeded(2201, 'records.huma', 'Records-Huma-2026', 'Huma Saeed', [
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
    seeded(2801, 'dr.usman', 'Consultant-Usman-2026', 'Dr Usman Tariq', ['clinical:read', 'clinical:write', 'ipd:read'], {
      doctorId: 43,
      doctorName: 'Dr Usman Tariq',
      doctorGrade: 'consultant',
    }),
    // Billing staff, who prepare the admission cost estimates for the family.
    seeded(2802, 'bill.asma', 'Billing-Asma-2026', 'Asma Rauf', ['clinical:read', 'ipd:read', 'billing:estimate']),
    // A ward nurse whose wards the duty roster decides (Medical Ward 1 now), who receives transfers.
    seeded(1951, 'nurse.saima', 'Ward-Saima-2026', 'Saima Riaz', ['ipd:read', 'nursing:write', 'ipd:transfer-receive'], {
      homeDepartmentCode: 'SW2',
    }),
    // The emergency department: a physician on the board who also registers arrivals, and the
    // arrivals desk, which registers them alone.
    seeded(5801, 'dr.sameer', 'Emergency-Sameer-2026', 'Dr Sameer Haider', ['er:read', 'er:register']),
    seeded(5802, 'reg.adeel', 'Arrivals-Adeel-2026', 'Adeel Mirza', ['er:register']),
    // The arrivals desk's senior registrar, who finds registered patients, checks new ones against
    // existing records, collects the ER fee at registration and follows the board.
    seeded(5818, 'reg.hira', 'Arrivals-Hira-2026', 'Hira Batool', ['er:read', 'er:register', 'opd:read', 'patient:read', 'cash:own']),
    // An ER doctor who flags medico-legal cases and signs their reports.
    seeded(5819, 'dr.waqas', 'Medicolegal-Waqas-2026', 'Dr Waqas Rana', ['er:read', 'er:write', 'mlc:read', 'mlc:write', 'clinical:read'], {
      doctorId: 47,
      doctorName: 'Dr Waqas Rana',
    }),
    // An ER doctor who certifies deaths and records the body handover; and the mortuary attendant,
    // who hands over the bodies awaiting handover.
    seeded(
      5822,
      'dr.kashif',
      'Certify-Kashif-2026',
      'Dr Kashif Anwar',
      ['er:read', 'er:write', 'clinical:read', 'vital-records:write', 'mlc:read', 'ipd:read'],
      { doctorId: 49, doctorName: 'Dr Kashif Anwar' },
    ),
    seeded(5823, 'mort.bashir', 'Mortuary-Bashir-2026', 'Bashir Ahmed', ['ipd:read', 'vital-records:handover']),
    // The theatre coordinator, who reads the theatre case list.
    seeded(5803, 'ot.nadir', 'Theatre-Nadir-2026', 'Nadir Shah', ['ot:read']),
    // A theatre nurse, who records the steps of a case.
    seeded(5806, 'ot.sajid', 'Theatre-Sajid-2026', 'Sajid Hussain', ['ot:read', 'ot:write']),
    // The theatre scheduler, who moves, postpones and cancels booked cases.
    seeded(5811, 'ot.faisal', 'Theatre-Faisal-2026', 'Faisal Qadir', ['ot:read', 'ot:schedule']),
    // The theatre list coordinator, who also reads the wards' patients and opens their cases from the record.
    seeded(5812, 'ot.hamza', 'Theatre-List-Hamza-2026', 'Hamza Naveed', ['ot:read', 'ot:schedule', 'ipd:read', 'patient:read']),
    // An anaesthetist on the theatre team, who signs the anaesthesia forms of her cases.
    seeded(
      5815,
      'dr.sana',
      'Anaesthetist-Sana-2026',
      'Dr Sana Mir',
      ['ot:read', 'ot:write', 'clinical:read', 'clinical:write', 'ipd:read', 'lab:read'],
      { doctorId: 57, doctorName: 'Dr Sana Mir' },
    ),
    // The theatre coordinator who assigns the clinical team of a case and reads the clinics' doctors.
    seeded(5816, 'ot.zara', 'Theatre-Team-Zara-2026', 'Zara Hashmi', ['ot:read', 'ot:schedule', 'opd:read']),
    // A recovery nurse, who records recovery observations, hands patients over and follows their transfer to the ward.
    seeded(5817, 'ot.rubina', 'Recovery-Rubina-2026', 'Rubina Aslam', ['ot:read', 'ot:write', 'ipd:read']),
    // The emergency department's cashier, who collects the ER fee at the encounter.
    seeded(5807, 'cash.naeem', 'ER-Cash-Naeem-2026', 'Naeem Akhtar', ['er:read', 'er:fee', 'cash:own']),
    // An ER nurse who triages, moves patients between bays, records the responsible doctor and
    // charts treatments; and an ER doctor with a doctor profile of her own, who also orders
    // medicines and decides the disposition.
    seeded(5809, 'nurse.erum', 'Triage-Erum-2026', 'Erum Naz', ['er:read', 'er:triage', 'er:write', 'clinical:write']),
    seeded(5810, 'dr.sara', 'Emergency-Sara-2026', 'Dr Sara Javed', ['er:read', 'er:write', 'clinical:write', 'er:disposition'], {
      doctorId: 42,
      doctorName: 'Dr Sara Javed',
    }),
    // A surgeon who prepares the consent forms of his theatre cases and admissions, and records their outcome.
    seeded(
      5813,
      'dr.adnan',
      'Surgeon-Adnan-2026',
      'Dr Adnan Sheikh',
      ['clinical:read', 'clinical:write', 'consent:write', 'ipd:read', 'opd:read', 'er:read', 'ot:read', 'patient:read'],
      { doctorId: 48, doctorName: 'Dr Adnan Sheikh' },
    ),
    // The ward's nurse in charge, who sets the administration schedules of new orders and charts doses.
    seeded(5808, 'nurse.sobia', 'Ward-Sobia-2026', 'Sobia Khan', ['ipd:read', 'clinical:read', 'mar:record', 'mar:schedule'], {
      homeDepartmentCode: 'MW1',
    }),
    // The clinics: a booking clerk, and the clerk who keeps the doctors' schedules alone.
    seeded(5804, 'appt.sara', 'Bookings-Sara-2026', 'Sara Khalid', ['appointments:book']),
    seeded(5805, 'sched.omer', 'Schedules-Omer-2026', 'Omer Farooq', ['appointments:schedule']),
    // The clinic reception: books and cancels appointments and checks patients in to their visits.
    seeded(5821, 'clinic.amna', 'Reception-Amna-2026', 'Amna Shafiq', ['opd:read', 'opd:write', 'appointments:book']),
    // Ward nurses who check blood bags at the bedside and record transfusions; the second makes the
    // independent second check of what the first checked.
    seeded(3401, 'nurse.farah', 'Transfusion-Farah-2026', 'Farah Naz', ['ipd:read', 'clinical:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    seeded(3402, 'nurse.lubna', 'Transfusion-Lubna-2026', 'Lubna Tahir', ['ipd:read', 'clinical:read', 'nursing:write'], {
      homeDepartmentCode: 'MW1',
    }),
    // The blood bank officer, who screens, releases, crossmatches, issues and receives units; and a
    // blood bank clerk, who reads the stock and the requests alone.
    seeded(3403, 'bb.tahir', 'BloodBank-Tahir-2026', 'Tahir Mehmood', ['blood-bank:read', 'blood-bank:write', 'blood-bank:release']),
    seeded(3404, 'bb.kiran', 'BloodBank-Kiran-2026', 'Kiran Aslam', ['blood-bank:read']),
    // Labour room midwives who record deliveries: the first applied the newborn bands of the seeded
    // delivery, so only the second may check them; and an obstetrician who reads and decides Caesareans.
    seeded(3441, 'midwife.shazia', 'Labour-Shazia-2026', 'Shazia Karim', ['ipd:read', 'obstetrics:record']),
    seeded(3442, 'midwife.noreen', 'Labour-Noreen-2026', 'Noreen Akbar', ['ipd:read', 'obstetrics:record']),
    seeded(3443, 'dr.mehreen', 'Obstetrics-Mehreen-2026', 'Dr Mehreen Sultana', ['ipd:read', 'obstetrics:cs-decide']),
    // A consultant who reviews: signs her visits, approves ward orders, countersigns notes and verbal orders.
    seeded(
      3501,
      'dr.nida',
      'Review-Nida-2026',
      'Dr Nida Hameed',
      ['clinical:read', 'clinical:write', 'clinical:cosign', 'opd:read', 'ipd:read'],
      { doctorId: 45, doctorName: 'Dr Nida Hameed', doctorGrade: 'consultant' },
    ),
    // A nursing supervisor who reads the review queues but has no clinician identity to sign with.
    seeded(3502, 'sup.rehana', 'Supervisor-Rehana-2026', 'Rehana Yousaf', ['ipd:read', 'clinical:read', 'nursing:supervise']),
    // The head of Surgery, who reviews and closes the department's discharged admission files.
    seeded(3701, 'head.asad', 'FileReview-Asad-2026', 'Dr Asad Rauf', ['clinical:read', 'ipd:read'], {
      doctorId: 50,
      doctorName: 'Dr Asad Rauf',
      doctorGrade: 'consultant',
    }),
    // A consultant on the duty roster, on call tonight, with a temporary access grant to another ward.
    seeded(3601, 'dr.zahid', 'OnCall-Zahid-2026', 'Dr Zahid Hussain', ['clinical:read', 'clinical:write', 'ipd:read'], {
      doctorId: 44,
      doctorName: 'Dr Zahid Hussain',
      doctorGrade: 'consultant',
    }),
    // Plans the wards' duties.
    seeded(3602, 'roster.maria', 'Roster-Maria-2026', 'Maria Gill', ['roster:read', 'roster:manage']),
    // Reviews the access staff had to wards outside their duty, and reads the ward access rule.
    seeded(3621, 'audit.hina', 'Audit-Hina-2026', 'Hina Malik', ['roster:read', 'roster:access-report']),
    // Creates staff accounts and prints their sign-in slips; checks staff files.
    seeded(3603, 'admin.saira', 'Accounts-Saira-2026', 'Saira Anjum', ['admin:users']),
    seeded(3604, 'hr.bilal', 'Staff-Files-Bilal-2026', 'Bilal Chaudhry', ['staff:files']),
    // Keeps the hospital's clinical units and department groups.
    seeded(3631, 'sys.imran', 'System-Imran-2026', 'Imran Qureshi', ['admin:system']),
    // Refers patients' charges to the social welfare office and may withdraw his own referrals.
    seeded(3611, 'ref.kamran', 'Referral-Kamran-2026', 'Kamran Javed', ['welfare:request', 'welfare:read']),
    // The welfare office, which reads the requests and returns them to the referring team for information.
    seeded(3612, 'welfare.nadia', 'Welfare-Nadia-2026', 'Nadia Shafiq', ['welfare:read', 'welfare:decide']),
    // Sterile supply: a technician who inspects and reprocesses packs, and a theatre nurse who
    // requests, receives and returns them.
    seeded(2051, 'cssd.tahir', 'Sterile-Tahir-2026', 'Tahir Abbas', ['cssd:process']),
    seeded(2052, 'ot.sadaf', 'Theatre-Sadaf-2026', 'Sadaf Iqbal', ['cssd:request']),
    // A sterile supply supervisor who makes and processes packs, manages the sets and runs recalls,
    // and an infection prevention nurse who records autoclave loads and reads the quality records.
    seeded(2053, 'cssd.nazia', 'Supervisor-Nazia-2026', 'Nazia Parveen', ['cssd:process', 'cssd:manage', 'cssd:recall']),
    seeded(2054, 'ipc.hafsa', 'Infection-Hafsa-2026', 'Hafsa Naeem', ['quality:ipc', 'quality:read']),
    // Facility maintenance: a technician who starts and completes fault tickets, and a ward
    // sister who registers faults and follows them.
    seeded(2091, 'maint.yasir', 'Repairs-Yasir-2026', 'Yasir Malik', ['maintenance:read', 'maintenance:write', 'maintenance:resolve']),
    seeded(2092, 'ward.amina', 'Faults-Amina-2026', 'Amina Riaz', ['maintenance:read', 'maintenance:write']),
    // Equipment: a biomedical technician who inspects devices and reports their faults, and a ward
    // sister whose register is limited to her own department.
    seeded(2094, 'biomed.arif', 'Equipment-Arif-2026', 'Arif Hussain', [
      'equipment:read',
      'equipment:write',
      'maintenance:read',
      'maintenance:write',
    ]),
    seeded(2095, 'ward.saima', 'Equipment-Saima-2026', 'Saima Noor', ['equipment:department-read']),
    // A ward nurse who requests ward transfers (naming the instructing doctor), sends and receives them.
    seeded(2071, 'nurse.mahnoor', 'Transfers-Mahnoor-2026', 'Mahnoor Shahzad', [
      'ipd:read',
      'opd:read',
      'ipd:transfer-request',
      'ipd:transfer-send',
      'ipd:transfer-receive',
    ]),
    // Ambulance dispatch: a dispatcher who receives calls and follows each crew, and a reader.
    seeded(2061, 'amb.faisal', 'Dispatch-Faisal-2026', 'Faisal Mirza', ['ambulance:dispatch']),
    seeded(2062, 'amb.reader', 'Ambulance-Reader-2026', 'Uzma Khalid', ['ambulance:read']),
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
