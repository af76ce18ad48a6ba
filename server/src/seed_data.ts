// The demo organisation. Everything a demo or a browser test needs to know in
// advance (accounts, passwords, the authenticator secret, QR tokens) is here,
// as plain data without imports, so that other test suites can import it.

export type SignInPath =
  'direct' | 'store_choice' | 'two_factor_challenge' | 'two_factor_enrolment' | 'password_change';

/**
 * One login and what the seed writes for it: a users row, a user_stores row per store and a
 * recovery_codes row per code. An omitted optional field is stored as 0 or null, or adds no rows.
 */
export interface DemoAccount {
  /**
   * Must be unique, since the seed looks up the prepared password hash by this id.
   */
  id: number;
  username: string;
  email: string;
  /**
   * Kept readable so that a test can type it; the users row receives only the hash.
   */
  password: string;
  name: string;
  /**
   * Not written to the database. It states what the other fields should lead to, so change them
   * together: store_choice goes with a null activeStoreId, two_factor_challenge with a totpSecret,
   * two_factor_enrolment with twoFactorRequired alone, and password_change with
   * mustChangePassword.
   */
  signInPath: SignInPath;
  /**
   * Needs at least one entry. The first is the store whose notifications the account gets while
   * activeStoreId is null.
   */
  storeIds: number[];
  /**
   * Null means no store has been chosen yet, as for the account with three stores.
   */
  activeStoreId: number | null;
  mustChangePassword?: boolean;
  /**
   * Needed only for an account without a totpSecret, because the seed treats a secret as making
   * two-factor required anyway.
   */
  twoFactorRequired?: boolean;
  /** Base32 authenticator secret, for the account that is challenged. */
  totpSecret?: string;
  /** Single-use recovery codes, for the account that is challenged. */
  recoveryCodes?: string[];
}

/**
 * Shared by all the demo accounts, yet each still gets its own hash, because the seed hashes per
 * account id.
 */
export const DEMO_PASSWORD = 'Demo@2026!';

/**
 * The ids are the keys of DEMO_STOCK and GENERATED_OPEN_ORDERS. A new store needs a DEMO_STOCK
 * entry, or the seed throws, with at least three commodities, or picking lines for its history
 * could loop forever. Without a GENERATED_OPEN_ORDERS entry it simply gets no generated orders.
 */
export const DEMO_STORES = [
  { id: 1, name: 'Ikeja Central Store', location: 'Allen Avenue, Ikeja, Lagos' },
  { id: 2, name: 'Garki Depot', location: 'Area 11, Garki, Abuja' },
  { id: 3, name: 'Trans-Amadi Store', location: 'Trans-Amadi, Port Harcourt' },
  { id: 4, name: 'Sabon Gari Store', location: 'Sabon Gari, Kano' },
] as const;

/**
 * Order matters: the seed records the first account that lists a store as the handler of its
 * orders. Placing another account with store 2 ahead of account 2 would change who collected that
 * store's history. Store 4 is in no list, so its handled orders carry no user.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: 1,
    username: 'direct',
    email: 'direct@varnel.test',
    password: DEMO_PASSWORD,
    name: 'Adaeze Okafor',
    signInPath: 'direct',
    storeIds: [1],
    activeStoreId: 1,
  },
  {
    id: 2,
    username: 'multistore',
    email: 'multistore@varnel.test',
    password: DEMO_PASSWORD,
    name: 'Babatunde Lawal',
    signInPath: 'store_choice',
    storeIds: [1, 2, 3],
    activeStoreId: null,
  },
  {
    id: 3,
    username: 'twofactor',
    email: 'twofactor@varnel.test',
    password: DEMO_PASSWORD,
    name: 'Halima Bello',
    signInPath: 'two_factor_challenge',
    storeIds: [1],
    activeStoreId: 1,
    totpSecret: 'YPIN3F2YM7SWREWMSH6SUQZJCPNBXMK7',
    recoveryCodes: [
      'VYYF-3CWV-4D7R',
      'PRC9-AJGV-NC26',
      'X7ZQ-5EQQ-6TMF',
      'VEKR-TBAJ-SYE4',
      'WRJ4-F5PQ-6FS9',
      'APC3-QPKU-K9GJ',
      '565V-QBNR-AS2E',
      '4M4G-AY88-MDNK',
      '497T-737J-TYNS',
      'PKAF-9GUG-D57C',
    ],
  },
  {
    id: 4,
    username: 'enrol',
    email: 'enrol@varnel.test',
    password: DEMO_PASSWORD,
    name: 'Emeka Nwosu',
    signInPath: 'two_factor_enrolment',
    storeIds: [2],
    activeStoreId: 2,
    twoFactorRequired: true,
  },
  {
    id: 5,
    username: 'changepw',
    email: 'changepw@varnel.test',
    password: DEMO_PASSWORD,
    name: 'Funmilayo Adeyemi',
    signInPath: 'password_change',
    storeIds: [3],
    activeStoreId: 3,
    mustChangePassword: true,
  },
];

/**
 * Orders take salesPrice as their unit price and purchases take costPrice. Commodities selling
 * below 5000, here 5, 10 and 11, get history quantities of up to 10; the others get up to 4. An id
 * used in DEMO_STOCK or in an order line must exist here, because the seed looks its price up
 * without a fallback.
 */
export const DEMO_COMMODITIES = [
  { id: 1, name: 'Rice (50kg bag)', unit: 'bag', salesPrice: 78000, costPrice: 70500 },
  { id: 2, name: 'Beans (25kg bag)', unit: 'bag', salesPrice: 52000, costPrice: 46800 },
  { id: 3, name: 'Vegetable Oil (5L)', unit: 'keg', salesPrice: 14500, costPrice: 12750 },
  { id: 4, name: 'Garri (10kg)', unit: 'bag', salesPrice: 9500, costPrice: 8200 },
  { id: 5, name: 'Sugar (1kg)', unit: 'pack', salesPrice: 1800, costPrice: 1480 },
  { id: 6, name: 'Semovita (10kg)', unit: 'bag', salesPrice: 13200, costPrice: 11650 },
  { id: 7, name: 'Spaghetti (carton of 20)', unit: 'carton', salesPrice: 19500, costPrice: 17100 },
  {
    id: 8,
    name: 'Tomato Paste (carton of 50)',
    unit: 'carton',
    salesPrice: 24000,
    costPrice: 21300,
  },
  { id: 9, name: 'Noodles (carton of 40)', unit: 'carton', salesPrice: 11800, costPrice: 10250 },
  { id: 10, name: 'Powdered Milk (400g tin)', unit: 'tin', salesPrice: 4200, costPrice: 3580 },
  { id: 11, name: 'Salt (1kg)', unit: 'pack', salesPrice: 700, costPrice: 540 },
  { id: 12, name: 'Palm Oil (5L)', unit: 'keg', salesPrice: 12000, costPrice: 10400 },
] as const;

/** [commodity id, available, reorder level, full shelf] per store. */
export const DEMO_STOCK: Record<number, [number, number, number, number][]> = {
  1: [
    [1, 64, 20, 120],
    [2, 8, 15, 80],
    [3, 45, 20, 100],
    [4, 0, 25, 150],
    [5, 210, 50, 400],
    [6, 12, 15, 60],
    [7, 37, 10, 80],
    [8, 5, 10, 40],
    [9, 90, 30, 200],
    [10, 0, 20, 120],
    [11, 300, 40, 500],
    [12, 26, 10, 60],
  ],
  2: [
    [1, 40, 15, 100],
    [2, 22, 10, 60],
    [3, 6, 15, 80],
    [4, 75, 20, 120],
    [5, 0, 40, 300],
    [6, 30, 10, 60],
    [7, 18, 10, 50],
    [9, 55, 20, 150],
    [11, 160, 30, 300],
    [12, 9, 10, 40],
  ],
  3: [
    [1, 25, 10, 80],
    [2, 14, 10, 50],
    [3, 33, 15, 70],
    [5, 120, 40, 250],
    [6, 4, 10, 40],
    [8, 16, 8, 40],
    [9, 0, 20, 120],
    [10, 48, 15, 90],
    [12, 20, 8, 50],
  ],
  4: [
    [1, 50, 15, 100],
    [2, 35, 10, 70],
    [4, 90, 20, 160],
    [5, 80, 30, 200],
    [9, 42, 20, 120],
    [11, 200, 40, 400],
  ],
};

/**
 * Position matters as well as id: generated and bulk orders cycle through all but the last two
 * entries, so a member added at the end changes who is left out. Members 13 and 14 have named open
 * orders at store 3 only, which leaves them without one at the other stores. The history draws
 * from the whole list.
 */
export const DEMO_MEMBERS = [
  {
    id: 1,
    pno: 'PNO-10021',
    name: 'Adebayo Ogunleye',
    phone: '+2348031234501',
    qrToken: 'VMEM-10021-K7QP',
  },
  {
    id: 2,
    pno: 'PNO-10034',
    name: 'Chioma Eze',
    phone: '+2348031234502',
    qrToken: 'VMEM-10034-M2XD',
  },
  {
    id: 3,
    pno: 'PNO-10047',
    name: 'Ibrahim Musa',
    phone: '+2348031234503',
    qrToken: 'VMEM-10047-R9TA',
  },
  {
    id: 4,
    pno: 'PNO-10052',
    name: 'Ngozi Obi',
    phone: '+2348031234504',
    qrToken: 'VMEM-10052-H4WZ',
  },
  {
    id: 5,
    pno: 'PNO-10068',
    name: 'Oluwaseun Bakare',
    phone: '+2348031234505',
    qrToken: 'VMEM-10068-B8LN',
  },
  {
    id: 6,
    pno: 'PNO-10073',
    name: 'Aisha Abdullahi',
    phone: '+2348031234506',
    qrToken: 'VMEM-10073-F3GE',
  },
  {
    id: 7,
    pno: 'PNO-10089',
    name: 'Tunde Afolabi',
    phone: '+2348031234507',
    qrToken: 'VMEM-10089-S6VC',
  },
  {
    id: 8,
    pno: 'PNO-10091',
    name: 'Blessing Udo',
    phone: '+2348031234508',
    qrToken: 'VMEM-10091-J5KY',
  },
  {
    id: 9,
    pno: 'PNO-10105',
    name: 'Yusuf Garba',
    phone: '+2348031234509',
    qrToken: 'VMEM-10105-T2PM',
  },
  {
    id: 10,
    pno: 'PNO-10112',
    name: 'Kemi Oladipo',
    phone: '+2348031234510',
    qrToken: 'VMEM-10112-W7NR',
  },
  {
    id: 11,
    pno: 'PNO-10126',
    name: 'Chinedu Okonkwo',
    phone: '+2348031234511',
    qrToken: 'VMEM-10126-D9QH',
  },
  {
    id: 12,
    pno: 'PNO-10138',
    name: 'Zainab Sani',
    phone: '+2348031234512',
    qrToken: 'VMEM-10138-C4UB',
  },
  {
    id: 13,
    pno: 'PNO-10143',
    name: 'Efosa Igbinedion',
    phone: '+2348031234513',
    qrToken: 'VMEM-10143-X3EA',
  },
  {
    id: 14,
    pno: 'PNO-10157',
    name: 'Amaka Nnaji',
    phone: '+2348031234514',
    qrToken: 'VMEM-10157-G6MT',
  },
] as const;

/**
 * One commodity on an order, also used by the seed for the lines it generates. A line that has
 * been handled has a status; one still waiting has neither status nor collected.
 */
export interface DemoOrderLine {
  commodityId: number;
  /**
   * The amount ordered, which stays the same when less is handed out: order 1003 has a line with
   * quantity 3 and collected 1.
   */
  quantity: number;
  /**
   * Stored as 0 when left out, so a not_dispensed line needs no value here.
   */
  collected?: number;
  /**
   * Its presence makes the seed write a log row and set the order's collection start. It should
   * agree with the amounts: dispensed when collected equals quantity, partial when it is less but
   * above 0.
   */
  status?: 'dispensed' | 'partial' | 'not_dispensed';
  /**
   * Copied to both the order line and its log row; null when left out.
   */
  reason?: string;
}

/**
 * An order with a fixed id and token that tests can rely on. The seed turns hoursAgo into a date,
 * so the order keeps its age however late the reset is run.
 */
export interface DemoOrder {
  /**
   * Written as given, after the history orders have taken the low numbers. Keep it above the 708
   * that the history can reach, or the insert could meet an id already in use.
   */
  id: number;
  storeId: number;
  memberId: number;
  type: 'member' | 'request';
  /**
   * Says nothing about single lines: order 1008 is still booked though both of its lines are
   * dispensed. Only collected makes the seed fill in the collection time and the handler.
   */
  status: 'booked' | 'collected' | 'cancelled';
  /**
   * The seed builds its own tokens from VORD-H, VORD-G or VORD-B followed by a store number, so a
   * named token should not take that form.
   */
  qrToken: string;
  /** How long ago the order was placed, in hours. */
  hoursAgo: number;
  /**
   * Each commodity should be in the store's DEMO_STOCK list, but need not be available: order 1002
   * asks for commodity 4, of which store 1 has none.
   */
  lines: DemoOrderLine[];
}

// The named orders. Further open orders are generated by the seed so that the
// first store's queue spans more than one page.
export const DEMO_ORDERS: DemoOrder[] = [
  {
    id: 1001,
    storeId: 1,
    memberId: 1,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1001',
    hoursAgo: 70,
    lines: [
      { commodityId: 1, quantity: 2 },
      { commodityId: 3, quantity: 1 },
      { commodityId: 5, quantity: 5 },
    ],
  },
  {
    id: 1002,
    storeId: 1,
    memberId: 2,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1002',
    hoursAgo: 66,
    lines: [
      { commodityId: 2, quantity: 1 },
      { commodityId: 4, quantity: 2 },
    ],
  },
  {
    // Partly collected: one line in part, one in full, one not yet.
    id: 1003,
    storeId: 1,
    memberId: 3,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1003',
    hoursAgo: 60,
    lines: [
      { commodityId: 1, quantity: 3, collected: 1, status: 'partial' },
      { commodityId: 9, quantity: 2, collected: 2, status: 'dispensed' },
      { commodityId: 11, quantity: 4 },
    ],
  },
  {
    id: 1004,
    storeId: 1,
    memberId: 4,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1004',
    hoursAgo: 52,
    lines: [{ commodityId: 8, quantity: 2 }],
  },
  {
    id: 1005,
    storeId: 1,
    memberId: 5,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1005',
    hoursAgo: 47,
    lines: [
      { commodityId: 6, quantity: 2, status: 'not_dispensed', reason: 'Out of stock at the time' },
      { commodityId: 7, quantity: 1 },
    ],
  },
  {
    id: 1006,
    storeId: 1,
    memberId: 6,
    type: 'request',
    status: 'booked',
    qrToken: 'VORD-IKJ-1006',
    hoursAgo: 30,
    lines: [
      { commodityId: 10, quantity: 2 },
      { commodityId: 12, quantity: 1 },
    ],
  },
  {
    id: 1007,
    storeId: 1,
    memberId: 7,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1007',
    hoursAgo: 20,
    lines: [
      { commodityId: 1, quantity: 1 },
      { commodityId: 2, quantity: 1 },
      { commodityId: 3, quantity: 2 },
      { commodityId: 5, quantity: 10 },
      { commodityId: 11, quantity: 5 },
    ],
  },
  {
    // Every line already handled: ready to be marked collected.
    id: 1008,
    storeId: 1,
    memberId: 8,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-IKJ-1008',
    hoursAgo: 8,
    lines: [
      { commodityId: 5, quantity: 10, collected: 10, status: 'dispensed' },
      { commodityId: 9, quantity: 1, collected: 1, status: 'dispensed' },
    ],
  },
  {
    id: 1009,
    storeId: 1,
    memberId: 9,
    type: 'member',
    status: 'collected',
    qrToken: 'VORD-IKJ-1009',
    hoursAgo: 30,
    lines: [{ commodityId: 3, quantity: 1, collected: 1, status: 'dispensed' }],
  },
  {
    id: 1010,
    storeId: 1,
    memberId: 10,
    type: 'member',
    status: 'cancelled',
    qrToken: 'VORD-IKJ-1010',
    hoursAgo: 90,
    lines: [{ commodityId: 7, quantity: 2 }],
  },
  {
    id: 2001,
    storeId: 2,
    memberId: 11,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-GRK-2001',
    hoursAgo: 40,
    lines: [
      { commodityId: 1, quantity: 1 },
      { commodityId: 4, quantity: 3 },
    ],
  },
  {
    id: 2002,
    storeId: 2,
    memberId: 12,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-GRK-2002',
    hoursAgo: 26,
    lines: [
      { commodityId: 3, quantity: 2, collected: 1, status: 'partial' },
      { commodityId: 9, quantity: 2 },
    ],
  },
  {
    id: 2003,
    storeId: 2,
    memberId: 1,
    type: 'request',
    status: 'booked',
    qrToken: 'VORD-GRK-2003',
    hoursAgo: 5,
    lines: [{ commodityId: 5, quantity: 6 }],
  },
  {
    id: 3001,
    storeId: 3,
    memberId: 13,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-TRA-3001',
    hoursAgo: 34,
    lines: [
      { commodityId: 1, quantity: 2 },
      { commodityId: 10, quantity: 3 },
    ],
  },
  {
    id: 3002,
    storeId: 3,
    memberId: 14,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-TRA-3002',
    hoursAgo: 12,
    lines: [
      { commodityId: 6, quantity: 1 },
      { commodityId: 9, quantity: 1 },
    ],
  },
  {
    id: 4001,
    storeId: 4,
    memberId: 2,
    type: 'member',
    status: 'booked',
    qrToken: 'VORD-SBG-4001',
    hoursAgo: 18,
    lines: [{ commodityId: 2, quantity: 2 }],
  },
];

/** Extra open orders generated per store, on top of the named ones. */
export const GENERATED_OPEN_ORDERS: Record<number, number> = { 1: 17, 2: 4, 3: 3, 4: 2 };

// Notifications are drawn from the seeded orders and stock (see seed.ts); the
// first account gets enough of them for several pages.
export const NOTIFICATIONS_WITH_HISTORY_FOR = 'direct';
/**
 * Together with the 2 general, 5 stock and 3 new-order notifications of store 1, this gives the
 * account 32.
 */
export const HISTORY_NOTIFICATION_COUNT = 22;

/** The bulk demo data (SK_SEED_BULK=1): totals at this store, named data included. */
export const BULK_STORE_ID = 1;
/**
 * Counts orders that are neither collected nor cancelled. Raising the named or generated numbers
 * for this store lowers the number of bulk orders, not the total.
 */
export const BULK_OPEN_ORDERS = 2000;
/**
 * Counts the store's stock rows, not the commodities table. The bulk orders draw only on the added
 * ones, so this must stay well above the 12 the store already has.
 */
export const BULK_COMMODITIES = 2000;
