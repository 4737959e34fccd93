/*
 * Fills an empty database with demo categories, providers, orders and offers. seedIfEmpty is the
 * way in: it checks for providers, hashes the passwords and prepares the id makers, then writes
 * everything in one transaction. The row ids that insertProviders returns flow into insertOrders,
 * which turns the holder and offeredTo names of each seeded order into provider ids. One time
 * value, now, serves the whole run, so the order dates are relative to the seeding.
 */
import { type Database, fillEmailKeys, fillEmailSkeletons } from './db.ts';
import { distinct, newOrderId, newRecordId, newVendorId } from './ids.ts';
import { type PartSlot, partSlots } from './part-slots.ts';
import { hashPassword } from './passwords.ts';
import { partColumns } from './records.ts';
import type { Settings } from './settings.ts';

/**
 * The place in this array becomes the position column, so reordering the entries changes the
 * stored order. The codes are also what the providers' category fields refer to: a provider with
 * 'PLB' belongs to Plumbing.
 */
export const seedCategories: Array<[code: string, name: string]> = [
  ['AC', 'AC Repair & Service'],
  ['PLB', 'Plumbing'],
  ['ELE', 'Electrician'],
  ['CLN', 'Home Cleaning'],
  ['CRP', 'Carpentry'],
  ['PST', 'Pest Control'],
  ['APL', 'Appliance Repair'],
];

/** The seeded providers; all three share the DEMO_PASSWORD setting. */
export const seedProviders = {
  demo: { phone: '9876543210', name: 'Ravi Kumar', city: 'Bengaluru', category: 'AC' },
  second: {
    email: 'priya.sharma@homeservice.test',
    phone: '9123456780',
    name: 'Priya Sharma',
    city: 'Bengaluru',
    category: 'PLB',
  },
  inactive: {
    email: 'arjun.mehta@homeservice.test',
    phone: '9988776655',
    name: 'Arjun Mehta',
    city: 'Mysuru',
    category: 'ELE',
  },
} as const;

/**
 * The inactive provider is left out, so the type checker refuses an order held by it. 'none' has
 * no row id and is stored as a null provider_id; the lookup tables by holder therefore use
 * Exclude<Holder, 'none'>.
 */
type Holder = 'demo' | 'second' | 'none';

/** A seeded order. Its ids are drawn at seeding: the customer tells the seeded orders apart. */
interface SeedOrder {
  service: string;
  /**
   * A file name alone, without a folder, as the picture route expects after /img/. An empty string
   * is stored as it is for an order without a picture.
   */
  picture: string;
  customer: string;
  phone: string;
  address: string;
  /**
   * Money is kept as text, so '250.90' keeps its final zero and '0' stays different from an empty
   * string.
   */
  amount: string;
  total: string;
  /**
   * Written out by hand, not computed: amount plus total, as in 99 + 599 = 698, with some paise on
   * top in two orders (199 + 2499 gives 2698.50 in one). Neither ca nor the prices of extra parts
   * are worked into it, so a change to amount or total has to be carried over here.
   */
  required: string;
  /**
   * Left out, it is stored as an empty string, which is a different case from the text '0'. Both
   * occur in the seeded orders.
   */
  ca?: string;
  /**
   * Stored exactly as typed; one order has 'cod' in lower case beside the 'COD' of the others.
   */
  method: string;
  /**
   * The COD orders leave this out and get an empty string. For 'Wallet' orders it can be the word
   * 'Wallet' itself or 'pending'.
   */
  paymentStatus?: string;
  /**
   * Leaving this out and giving '' store the same empty string; the finished orders spell out one
   * of '', 'Paid' or 'Unpaid'.
   */
  paid?: string;
  /**
   * In the seeded orders 'Pending' goes with holder 'none' and the other statuses with a real
   * holder. The type does not enforce this, so a new entry has to keep the two in step.
   */
  status: string;
  dm?: string;
  /**
   * Stored as '1' when left out, unlike the other optional texts, which become empty strings.
   */
  quantity?: string;
  /** Extra part slots: [name, price]. */
  parts?: Partial<Record<PartSlot, [string, string]>>;
  comments?: string;
  /** Who holds the order; offers name who it is offered to while nobody holds it. */
  holder: Holder;
  /**
   * Each name becomes one row in offers, so ['demo', 'second'] offers the same order to both. Left
   * out, no row is written: that holds for orders somebody has and for the one still waiting to be
   * offered.
   */
  offeredTo?: Array<'demo' | 'second'>;
  /** Hours before the seeding that the order was placed. */
  hoursAgo: number;
}

// Every line of the order cards shows up in some order below: COD and online payments, partial
// payments that did and did not go through, extra parts in several slots (one with paise, one
// free of charge), coupons given as the text "0" and as an amount, all delivery modes.
export const seedOrders: SeedOrder[] = [
  // The demo provider's on-going services.
  {
    service: 'Split AC Service',
    picture: 'ac-repair.png',
    customer: 'Anita Desai',
    phone: '9845012345',
    address: 'Flat 302, Sai Residency, 5th Cross, Indiranagar, Bengaluru 560038',
    amount: '99',
    total: '599',
    required: '698',
    method: 'COD',
    status: 'Order accepted',
    dm: 'picup',
    parts: { 1: ['Capacitor 2.5 mfd', '150'], 3: ['Copper pipe 1 m', '250.90'] },
    comments: 'Outdoor unit on the terrace, ladder needed.',
    holder: 'demo',
    hoursAgo: 3,
  },
  {
    service: 'AC Gas Refill',
    picture: 'ac-repair.png',
    customer: 'Mohammed Irfan',
    phone: '9900123456',
    address: 'No. 14, 2nd Main, Koramangala 4th Block, Bengaluru 560034',
    amount: '199',
    total: '2499',
    required: '2698.50',
    ca: '50',
    method: 'Pay U',
    paymentStatus: 'success',
    status: 'In Process',
    dm: 'drop',
    parts: { 2: ['R32 gas top-up', '1200'], 5: ['Service visit', '0'] },
    holder: 'demo',
    hoursAgo: 5,
  },
  {
    service: 'Window AC Repair',
    picture: '',
    customer: 'Lakshmi Narayan',
    phone: '9740098765',
    address: '221, 7th Cross, Jayanagar 4th T Block, Bengaluru 560041',
    amount: '149',
    total: '899',
    required: '1048',
    ca: '0',
    method: 'Pay U',
    paymentStatus: 'pending',
    status: 'After add Extra parts',
    dm: 'home visit',
    holder: 'demo',
    hoursAgo: 7,
  },
  {
    service: 'AC Installation',
    picture: 'ac-repair.png',
    customer: 'Rohit Verma',
    phone: '9611122233',
    address: 'Tower B, Flat 1104, Brigade Metropolis, Whitefield, Bengaluru 560048',
    amount: '299',
    total: '1499',
    required: '1798',
    method: 'Wallet',
    paymentStatus: 'Wallet',
    status: 'Order accepted',
    dm: 'picup',
    parts: { 7: ['Wall stand', '99'] },
    holder: 'demo',
    hoursAgo: 9,
  },
  {
    service: 'AC Deep Cleaning',
    picture: 'cleaning.png',
    customer: 'Sneha Reddy',
    phone: '9886543210',
    address: '48, Lakeview Layout, HSR Layout Sector 2, Bengaluru 560102',
    amount: '99',
    total: '799',
    required: '898',
    method: 'UPI',
    paymentStatus: 'success',
    status: 'In Process',
    dm: 'drop',
    holder: 'demo',
    hoursAgo: 11,
  },
  {
    service: 'Washing Machine Repair',
    picture: 'appliance.png',
    customer: 'Farah Khan',
    phone: '9008877665',
    address: 'House 9, Cooke Town, Frazer Town, Bengaluru 560005',
    amount: '149',
    total: '649',
    required: '798',
    method: 'COD',
    status: 'Order accepted',
    dm: 'picup',
    parts: { 1: ['Drain pump', '850'], 2: ['Inlet hose', '180'] },
    holder: 'demo',
    hoursAgo: 13,
  },
  {
    service: 'Refrigerator Repair',
    picture: 'appliance.png',
    customer: 'Vikram Singh',
    phone: '9535011122',
    address: '5/1, Residency Road, Shanthala Nagar, Bengaluru 560025',
    amount: '199',
    total: '999',
    required: '1198',
    ca: '100',
    method: 'Pay U',
    paymentStatus: 'failure',
    status: 'In Process',
    dm: 'drop',
    parts: { 4: ['Thermostat', '640'] },
    holder: 'demo',
    hoursAgo: 15,
  },
  {
    service: 'Ceiling Fan Installation',
    picture: 'electrician.png',
    customer: 'Deepa Menon',
    phone: '9945566778',
    address: '17, 1st Floor, 11th Main, Malleshwaram, Bengaluru 560003',
    amount: '49',
    total: '299',
    required: '348',
    method: 'cod',
    status: 'Order accepted',
    dm: 'picup',
    holder: 'demo',
    hoursAgo: 17,
  },
  {
    service: 'Geyser Repair',
    picture: '',
    customer: 'Suresh Babu',
    phone: '9731234567',
    address: '63, Basaveshwaranagar, 3rd Stage, Bengaluru 560079',
    amount: '99',
    total: '549',
    required: '648',
    method: 'Wallet',
    paymentStatus: 'pending',
    status: 'In Process',
    dm: 'drop',
    parts: { 6: ['Heating element', '725'] },
    holder: 'demo',
    hoursAgo: 19,
  },
  {
    service: 'AC Service',
    picture: 'ac-repair.png',
    customer: 'Kavya Iyer',
    phone: '9663344556',
    address: 'Flat 7A, Purva Fountain Square, Marathahalli, Bengaluru 560037',
    amount: '99',
    total: '599',
    required: '698',
    method: 'COD',
    status: 'Cancelled',
    dm: 'picup',
    comments: 'Customer cancelled on arrival.',
    holder: 'demo',
    hoursAgo: 20,
  },
  // The demo provider's finished services: paid and not yet paid.
  {
    service: 'AC Gas Refill',
    picture: 'ac-repair.png',
    customer: 'Harish Gowda',
    phone: '9880011223',
    address: '12, Vijayanagar 2nd Stage, Bengaluru 560040',
    amount: '199',
    total: '2499',
    required: '2698',
    method: 'COD',
    status: 'Service Completed',
    paid: 'Paid',
    dm: 'drop',
    parts: { 1: ['Flare nut set', '300'] },
    holder: 'demo',
    hoursAgo: 26,
  },
  {
    service: 'Split AC Service',
    picture: 'ac-repair.png',
    customer: 'Meera Pillai',
    phone: '9844455667',
    address: 'No. 3, Richmond Town, Langford Road, Bengaluru 560025',
    amount: '99',
    total: '599',
    required: '698.75',
    ca: '50',
    method: 'Pay U',
    paymentStatus: 'success',
    status: 'Service Completed',
    paid: '',
    dm: 'picup',
    parts: { 4: ['Fan motor bush', '120'], 6: ['Drain pipe', '80'] },
    holder: 'demo',
    hoursAgo: 28,
  },
  {
    service: 'AC Installation',
    picture: 'ac-repair.png',
    customer: 'Abdul Rahman',
    phone: '9972233445',
    address: '88, BTM Layout 2nd Stage, Bengaluru 560076',
    amount: '299',
    total: '1499',
    required: '1798',
    method: 'Wallet',
    paymentStatus: 'Wallet',
    status: 'Service Completed',
    paid: 'Paid',
    dm: 'drop',
    holder: 'demo',
    hoursAgo: 30,
  },
  {
    service: 'Microwave Repair',
    picture: 'appliance.png',
    customer: 'Pooja Hegde',
    phone: '9620098877',
    address: '41, Banashankari 3rd Stage, Bengaluru 560085',
    amount: '99',
    total: '449',
    required: '548',
    ca: '0',
    method: 'UPI',
    paymentStatus: 'success',
    status: 'Service Completed',
    paid: 'Unpaid',
    dm: 'other',
    parts: { 2: ['Magnetron fuse', '90'] },
    holder: 'demo',
    hoursAgo: 32,
  },
  {
    service: 'AC Deep Cleaning',
    picture: 'cleaning.png',
    customer: 'Naveen Rao',
    phone: '9741122334',
    address: '9, Sadashivanagar, Bengaluru 560080',
    amount: '99',
    total: '799',
    required: '898',
    method: 'COD',
    status: 'Service Completed',
    paid: '',
    dm: 'picup',
    holder: 'demo',
    hoursAgo: 34,
  },
  // New requests offered to the demo provider (Shalini Gupta's also to the second provider).
  {
    service: 'AC Service',
    picture: 'ac-repair.png',
    customer: 'Ramesh Chandra',
    phone: '9886677889',
    address: '23, 4th Cross, RT Nagar, Bengaluru 560032',
    amount: '99',
    total: '599',
    required: '698',
    method: 'COD',
    status: 'Pending',
    dm: 'picup',
    holder: 'none',
    offeredTo: ['demo'],
    hoursAgo: 1,
  },
  {
    service: 'AC Gas Refill',
    picture: 'ac-repair.png',
    customer: 'Shalini Gupta',
    phone: '9900456789',
    address: 'Flat 506, Mantri Espana, Bellandur, Bengaluru 560103',
    amount: '199',
    total: '2499',
    required: '2698',
    method: 'Pay U',
    paymentStatus: 'success',
    status: 'Pending',
    dm: 'drop',
    holder: 'none',
    offeredTo: ['demo', 'second'],
    hoursAgo: 1.5,
  },
  {
    service: 'Window AC Repair',
    picture: '',
    customer: 'Gopal Krishna',
    phone: '9845098450',
    address: '7, Gandhi Bazaar Main Road, Basavanagudi, Bengaluru 560004',
    amount: '149',
    total: '899',
    required: '1048',
    method: 'Wallet',
    paymentStatus: 'Wallet',
    status: 'Pending',
    dm: 'picup',
    holder: 'none',
    offeredTo: ['demo'],
    hoursAgo: 2,
  },
  {
    service: 'Refrigerator Repair',
    picture: 'appliance.png',
    customer: 'Divya Shetty',
    phone: '9611223344',
    address: '130, Yelahanka New Town, Bengaluru 560064',
    amount: '199',
    total: '999',
    required: '1198',
    method: 'UPI',
    paymentStatus: 'success',
    status: 'Pending',
    dm: 'drop',
    holder: 'none',
    offeredTo: ['demo'],
    hoursAgo: 2.5,
  },
  // The second provider's orders, which the demo provider never sees.
  {
    service: 'Kitchen Sink Leak Repair',
    picture: 'plumbing.png',
    customer: 'Sanjay Patil',
    phone: '9538877665',
    address: '56, Rajajinagar 1st Block, Bengaluru 560010',
    amount: '99',
    total: '399',
    required: '498',
    method: 'COD',
    status: 'In Process',
    dm: 'picup',
    parts: { 1: ['Waste coupling', '220'] },
    holder: 'second',
    hoursAgo: 4,
  },
  {
    service: 'Bathroom Tap Replacement',
    picture: 'plumbing.png',
    customer: 'Rekha Nair',
    phone: '9743322110',
    address: '18, Ulsoor Road, Halasuru, Bengaluru 560008',
    amount: '99',
    total: '349',
    required: '448',
    method: 'Pay U',
    paymentStatus: 'success',
    status: 'Order accepted',
    dm: 'drop',
    holder: 'second',
    hoursAgo: 6,
  },
  {
    service: 'Water Tank Cleaning',
    picture: 'cleaning.png',
    customer: 'Imran Sheikh',
    phone: '9886112233',
    address: '77, Shivajinagar, Bengaluru 560051',
    amount: '199',
    total: '999',
    required: '1198',
    method: 'COD',
    status: 'Service Completed',
    paid: 'Paid',
    dm: 'picup',
    holder: 'second',
    hoursAgo: 27,
  },
  {
    service: 'Drain Unclogging',
    picture: 'plumbing.png',
    customer: 'Latha Prakash',
    phone: '9902211334',
    address: '3, Hebbal Kempapura, Bengaluru 560024',
    amount: '99',
    total: '499',
    required: '598',
    method: 'COD',
    status: 'Pending',
    dm: 'drop',
    holder: 'none',
    offeredTo: ['second'],
    hoursAgo: 1,
  },
  // Waiting for the business to offer it to someone.
  {
    service: 'Sofa Cleaning',
    picture: 'cleaning.png',
    customer: 'Arvind Joshi',
    phone: '9741900112',
    address: '201, JP Nagar 6th Phase, Bengaluru 560078',
    amount: '99',
    total: '699',
    required: '798',
    method: 'COD',
    status: 'Pending',
    dm: 'picup',
    holder: 'none',
    hoursAgo: 0.5,
  },
];

/** "YYYY-MM-DD HH:MM" in the server's local time. */
function orderDate(time: number): string {
  // The getters used below read the local time zone, so the same moment gives another text on a
  // server in another zone. Seconds are dropped, not rounded.
  const date = new Date(time);
  // Pads to two digits, so 7 becomes "07". The fixed width also lets the dates sort correctly as
  // plain text.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 March 2024 at 9:07 gives "2024-03-05 09:07".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The seeded categories, in the order the registration lists them. */
function insertCategories(db: Database): void {
  const category = db.prepare(
    'INSERT INTO categories (category_code, name, position) VALUES (?, ?, ?)',
  );
  // entries() pairs each category with its index, so AC is stored at position 0 and APL, the last,
  // at 6.
  for (const [position, [code, name]] of seedCategories.entries()) {
    category.run(code, name, position);
  }
}

/** The seeded providers, each with a hash of its own; gives the row ids of the active two. */
function insertProviders(
  db: Database,
  settings: Settings,
  hash: () => string,
  now: number,
): Record<Exclude<Holder, 'none'>, number> {
  const provider = db.prepare(
    `INSERT INTO providers (email, phone, name, city_name, category, address, account_status,
       password_hash, security_amount, collection_amount, availability, created_at)
     VALUES (@email, @phone, @name, @city, @category, @address, @status, @hash, @security,
       @collection, 'OFFLINE', @now)`,
  );
  // The demo entry has no email of its own: it comes from the DEMO_EMAIL setting at insertion. The
  // other two bring theirs along in the spread.
  const { demo, second, inactive } = seedProviders;
  // lastInsertRowid is typed as a number or a bigint; Number() makes it the plain number that the
  // return type promises.
  const ids = {
    demo: Number(
      provider.run({
        ...demo,
        email: settings.DEMO_EMAIL,
        address: '12, 3rd Cross, Domlur Layout, Bengaluru 560071',
        status: 'A',
        hash: hash(),
        security: '5000',
        collection: '12450.50',
        now,
      }).lastInsertRowid,
    ),
    second: Number(
      provider.run({
        ...second,
        address: '45, 6th Main, Vijayanagar, Bengaluru 560040',
        status: 'A',
        hash: hash(),
        security: '3000',
        collection: '4300',
        now,
      }).lastInsertRowid,
    ),
  };
  // The row id is dropped here because no seeded order can be held by, or offered to, this
  // provider. The status 'I' sets it apart from the two with 'A'.
  provider.run({
    ...inactive,
    address: '9, Saraswathipuram, Mysuru 570009',
    status: 'I',
    hash: hash(),
    security: '0',
    collection: '0',
    now,
  });
  return ids;
}

/** The id makers of the seeded orders, and the shops' vendor ids. */
interface OrderIds {
  /**
   * Called once for each order, as is recordId, so each order draws its own pair of ids.
   */
  orderId: () => string;
  recordId: () => string;
  /**
   * Drawn once for the whole seeding, so the orders of one shop share the same vendor id.
   */
  shops: Record<Exclude<Holder, 'none'>, string>;
}

/** The seeded orders, each held by its provider or offered to those it names. */
function insertOrders(
  db: Database,
  providers: Record<Exclude<Holder, 'none'>, number>,
  ids: OrderIds,
  now: number,
): void {
  // Only orders held by the second provider get shops.second. The rest, those nobody holds
  // included, get shops.demo, whoever they are offered to.
  const { shops } = ids;
  // This list makes both the column names and the placeholders of the INSERT below. A column added
  // here needs a key of the same name in the object given to order.run, or the statement fails for
  // a missing parameter. The names in partColumns must likewise match the part_name_ and
  // part_price_ keys built in the loop.
  const orderColumns = [
    'unique_id',
    'vendor_id',
    'service_name',
    'service_image',
    'customer_name',
    'customer_phone',
    'address',
    'amount',
    'total_amount',
    'required_amount',
    'ca',
    'payment_method',
    'payment_status',
    'paid_unpaid',
    'order_status',
    'dm',
    'quantity',
    'order_date',
    'comments',
    ...partColumns,
    'provider_id',
    'record_id',
  ];
  const order = db.prepare(
    `INSERT INTO orders (${orderColumns.join(', ')})
     VALUES (${orderColumns.map((column) => `@${column}`).join(', ')})`,
  );
  // Links an order to one provider it is offered to; an order offered to two providers takes two
  // rows.
  const offer = db.prepare('INSERT INTO offers (order_id, provider_id) VALUES (?, ?)');
  // Rows go in by array order, not by date; hoursAgo alone decides how old an order looks.
  for (const seed of seedOrders) {
    // Gets a name and a price key for each slot, filled or not, because the INSERT names the
    // columns of all of them.
    const parts: Record<string, string> = {};
    for (const n of partSlots) {
      // An empty slot becomes two empty strings. The first order has parts 1 and 3, so part_name_1
      // is 'Capacitor 2.5 mfd', part_name_2 is '' and part_price_3 is '250.90'. A free part has
      // the price '0' and so stays distinct from an empty slot.
      const [name, price] = seed.parts?.[n] ?? ['', ''];
      parts[`part_name_${n}`] = name;
      parts[`part_price_${n}`] = price;
    }
    // The row id is kept for the offers below. Optional fields fall back with ??, which replaces
    // only a missing value, so a given '0' or '' survives. The order date goes back from now in
    // milliseconds: 1.5 hours is 5,400,000.
    const id = order.run({
      unique_id: ids.orderId(),
      record_id: ids.recordId(),
      vendor_id: seed.holder === 'second' ? shops.second : shops.demo,
      service_name: seed.service,
      service_image: seed.picture,
      customer_name: seed.customer,
      customer_phone: seed.phone,
      address: seed.address,
      amount: seed.amount,
      total_amount: seed.total,
      required_amount: seed.required,
      ca: seed.ca ?? '',
      payment_method: seed.method,
      payment_status: seed.paymentStatus ?? '',
      paid_unpaid: seed.paid ?? '',
      order_status: seed.status,
      dm: seed.dm ?? '',
      quantity: seed.quantity ?? '1',
      order_date: orderDate(now - seed.hoursAgo * 3600_000),
      comments: seed.comments ?? '',
      ...parts,
      provider_id: seed.holder === 'none' ? null : providers[seed.holder],
    }).lastInsertRowid;
    // Has to follow the insertion of the order, whose row id it needs. Without offeredTo the loop
    // runs over an empty list and writes nothing.
    for (const to of seed.offeredTo ?? []) offer.run(id, providers[to]);
  }
}

/** Fills an empty database with the demo data; a database that has providers is left alone. */
export async function seedIfEmpty(db: Database, settings: Settings, now: number): Promise<boolean> {
  // A function rather than a value, because the question is put twice: before the hashing and
  // again inside the transaction. Only providers are counted; rows in other tables do not matter.
  const empty = () =>
    (db.prepare('SELECT COUNT(*) AS n FROM providers').get() as { n: number }).n === 0;
  // Leaving here spares a filled database the password hashing on each call.
  if (!empty()) return false;
  // Each provider gets a hash of its own, though they share the password.
  const hashes = await Promise.all(
    Object.keys(seedProviders).map(() => hashPassword(settings.DEMO_PASSWORD)),
  );
  // Takes the hashes from the end of the list. Which provider gets which one does not matter, as
  // they all come from the same password. There is one per entry of seedProviders, and
  // insertProviders calls this three times; a further call would give undefined in spite of the
  // cast.
  const hash = () => hashes.pop() as string;
  // Each kind of id has its own maker, created anew for this seeding and shared by all its orders.
  const orderId = distinct(newOrderId);
  const recordId = distinct(newRecordId);
  const vendorId = distinct(newVendorId);
  // Vendor ids are the business's numbers for the shop an order was booked through.
  const shops = { demo: vendorId(), second: vendorId() };
  // The callback runs synchronously, which is why the hashes are awaited before it. If any insert
  // throws, the whole seeding is rolled back, so the providers table is still empty and a later
  // call can try again from the start.
  return db.transaction(() => {
    // While the hashes were awaited, another caller may have filled the database; without this
    // second look the providers could be inserted twice.
    if (!empty()) return false;
    insertCategories(db);
    // Must come before the orders, which store these row ids in provider_id and in their offers.
    const providers = insertProviders(db, settings, hash, now);
    // Both fill steps wait until the provider rows are in, since the INSERT above writes the email
    // itself and nothing derived from it.
    fillEmailKeys(db);
    fillEmailSkeletons(db);
    insertOrders(db, providers, { orderId, recordId, shops }, now);
    // Tells the caller that this call did the seeding; both early exits give false.
    return true;
  })();
}
