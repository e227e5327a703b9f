// Deterministic demo data set: what the download hands to a technician's device.

/** One downloaded record: its kind under `tipo_record`, then the keys of that kind. */
export type DemoRecord = { tipo_record: string } & Record<string, unknown>;

/** A technician who may log in. */
export interface DemoUser {
  username: string;
  password: string;
  idtecnico: number;
  /**
   * Work orders join these names with commas in `tecnicí`-style lists built further down, so a
   * name holding a comma would make such a list ambiguous.
   */
  tecnico: string;
}

/** The full download (grouped by kind) and the accounts that may fetch it. */
export interface DemoData {
  /**
   * Lookup kinds come first, then customers, sites, contacts, articles, work orders, sessions,
   * installations and article movements, each kind in one unbroken run.
   */
  records: DemoRecord[];
  users: DemoUser[];
}

/**
 * Leaving `today` out ties dates, work order codes and construction years to the clock, so a
 * reproducible data set needs a fixed day as well as a fixed seed.
 */
export interface DemoOptions {
  /** Approximate total number of records; default 300. */
  records?: number;
  /** Seed of the pseudo-random sequence; default 1. */
  seed?: number;
  /** The day sessions are placed around (local time); default now. */
  today?: Date;
}

/** The account printed by `npm start` and used by the browser tests. */
export const DEMO_CREDENTIALS: DemoUser = { username: 'demo', password: 'demo', idtecnico: 7, tecnico: 'Mario Rossi' };

/** A second technician, so that work orders can list two names. */
export const SECOND_TECHNICIAN: DemoUser = { username: 'bianchi', password: 'bianchi', idtecnico: 8, tecnico: 'Luca Bianchi' };

/**
 * Work orders with two technicians use this very array, not a copy, so it must not be changed
 * while data is generated. Its names also fill `nome_tecnico` on the installation records.
 */
const TECHNICIANS = [DEMO_CREDENTIALS, SECOND_TECHNICIAN];

/** The closed state of a work order. */
export const CLOSED_STATE = 'OK';

/**
 * Each entry is spread into a lookup record, so a key added here shows up in the download. The
 * number of entries also feeds the record estimate and the random choice of a state, which means
 * that adding one changes the generated work orders.
 */
const STATES = [
  { id: 'ATT', descrizione: 'Da programmare', bgcolor: '#f8f9fa' },
  { id: 'PROG', descrizione: 'Programmato', bgcolor: '#0d6efd' },
  { id: 'WIP', descrizione: 'In lavorazione', bgcolor: '#ffc107' },
  { id: 'SOSP', descrizione: 'Sospeso', bgcolor: '#6c757d' },
  { id: 'URG', descrizione: 'Urgente', bgcolor: '#ffd6d6' },
  { id: CLOSED_STATE, descrizione: 'Completato', bgcolor: '#146c43' },
  { id: 'ANN', descrizione: 'Annullato', bgcolor: '#212529' },
];

const TYPES = [
  { id: 'MAN', descrizione: 'Manutenzione ordinaria' },
  { id: 'RIP', descrizione: 'Riparazione guasto' },
  { id: 'INS', descrizione: 'Installazione' },
  { id: 'VER', descrizione: 'Verifica periodica' },
  { id: 'SOP', descrizione: 'Sopralluogo & preventivo' },
];

/**
 * These become `utente` records and are not the accounts that log in. The ids are a separate
 * numbering: 'demo' is 2 here, while its `idtecnico` is 7.
 */
const UTENTI = [
  { idutente: 1, username: 'admin', email: 'amministrazione@corvane-demo.it' },
  { idutente: 2, username: 'demo', email: 'mario.rossi@corvane-demo.it' },
  { idutente: 3, username: 'bianchi', email: '' },
  { idutente: 4, username: 'magazzino', email: '' },
  { idutente: 5, username: 'segreteria', email: 'segreteria@corvane-demo.it' },
];

// [town, province, postcode, latitude, longitude]
const TOWNS: [string, string, string, number, number][] = [
  ['Milano', 'MI', '20121', 45.4642, 9.19],
  ['Torino', 'TO', '10121', 45.0703, 7.6869],
  ['Bologna', 'BO', '40121', 44.4949, 11.3426],
  ['Firenze', 'FI', '50122', 43.7696, 11.2558],
  ['Roma', 'RM', '00184', 41.9028, 12.4964],
  ['Napoli', 'NA', '80133', 40.8518, 14.2681],
  ['Verona', 'VR', '37121', 45.4384, 10.9916],
  ['Padova', 'PD', '35122', 45.4064, 11.8768],
  ['Brescia', 'BS', '25121', 45.5416, 10.2118],
  ['Bergamo', 'BG', '24121', 45.6983, 9.6773],
  ['Modena', 'MO', '41121', 44.6471, 10.9252],
  ['Parma', 'PR', '43121', 44.8015, 10.3279],
  ['Reggio Emilia', 'RE', '42121', 44.6983, 10.6312],
  ['Genova', 'GE', '16121', 44.4056, 8.9463],
  ['Venezia', 'VE', '30121', 45.4408, 12.3155],
  ['Treviso', 'TV', '31100', 45.6669, 12.243],
  ['Vicenza', 'VI', '36100', 45.5455, 11.5354],
  ['Trento', 'TN', '38122', 46.0748, 11.1217],
  ['Perugia', 'PG', '06121', 43.1107, 12.3908],
  ['Ancona', 'AN', '60121', 43.6158, 13.5189],
  ['Bari', 'BA', '70121', 41.1171, 16.8719],
  ['Pescara', 'PE', '65121', 42.4618, 14.2161],
  ['Cagliari', 'CA', '09124', 39.2238, 9.1217],
  ['Palermo', 'PA', '90133', 38.1157, 13.3615],
  ['Forlì', 'FC', '47121', 44.2227, 12.0407],
  ['Rimini', 'RN', '47921', 44.0678, 12.5695],
  ['Lucca', 'LU', '55100', 43.8429, 10.5027],
  ['Cesena', 'FC', '47521', 44.1391, 12.2431],
];

const STREETS = [
  'Via Roma',
  'Via Garibaldi',
  'Corso Italia',
  'Via Mazzini',
  'Viale Europa',
  'Via Dante Alighieri',
  'Piazza della Repubblica',
  'Via XX Settembre',
  'Via Cavour',
  'Via Matteotti',
  "Via dell'Industria",
  'Via dei Mille',
  'Via Emilia',
  'Viale della Libertà',
  'Via San Francesco',
  'Via Verdi',
];

/**
 * Used for people and for company names alike. Entries with a space or an apostrophe reach the
 * mail addresses through `slug`, which turns "D'Angelo" into "d-angelo".
 */
const SURNAMES = [
  'Rossi',
  'Ferrari',
  'Esposito',
  'Romano',
  'Colombo',
  'Ricci',
  'Marino',
  'Greco',
  'Bruno',
  'Gallo',
  'Conti',
  'De Luca',
  'Mancini',
  'Costa',
  'Giordano',
  'Rizzo',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Fontana',
  'Santoro',
  'Mariani',
  'Rinaldi',
  'Caruso',
  'Ferrara',
  'Galli',
  'Martini',
  'Leone',
  'Longo',
  'Gentile',
  'Vitale',
  "D'Angelo",
  'Marchetti',
  'Parisi',
  'Villa',
  'Fabbri',
  'Benedetti',
];
const FIRST_NAMES = [
  'Mario',
  'Luca',
  'Giulia',
  'Francesca',
  'Marco',
  'Alessandro',
  'Sara',
  'Paolo',
  'Anna',
  'Giorgio',
  'Chiara',
  'Davide',
  'Elena',
  'Stefano',
  'Laura',
  'Andrea',
  'Valentina',
  'Matteo',
  'Federica',
  'Niccolò',
];
const TRADES = [
  'Idraulica',
  'Termotecnica',
  'Elettroimpianti',
  'Officine',
  'Costruzioni',
  'Hotel',
  'Ristorante',
  'Panificio',
  'Farmacia',
  'Studio Tecnico',
  'Caseificio',
  'Condominio',
  'Autofficina',
  'Lavanderia',
];
/**
 * The empty entry yields a company name without a legal form; the customer loop tests for it so
 * that no trailing space is left behind.
 */
const LEGAL_FORMS = ['S.r.l.', 'S.p.A.', 'S.n.c.', '&amp; C. S.a.s.', '&amp; Figli S.r.l.', ''];
const SITE_NAMES = ['Sede operativa', 'Magazzino', 'Stabilimento', 'Uffici &amp; Magazzino', 'Punto vendita', 'Deposito'];
const ROLES = ['Titolare', 'Amministrazione', 'Responsabile tecnico', 'Manutenzione', 'Ufficio acquisti'];

// [category, subcategory, description]
const ARTICLES: [string, string, string][] = [
  ['Idraulica', 'Valvole', 'Valvola a sfera 1/2" F-F'],
  ['Idraulica', 'Raccordi', `Raccordo a "T" 3/4" in ottone`],
  ['Idraulica', 'Tubi', 'Tubo multistrato 16x2 (rotolo 100 m)'],
  ['Elettrico', 'Protezioni', 'Interruttore magnetotermico 2P 16A'],
  ['Elettrico', 'Cavi', "Cavo FG16OR16 3x2,5 mm² - l'unità è il metro"],
  ['Ricambi caldaie', 'Sensori', 'Sonda NTC 10k per caldaia'],
  ['Ricambi caldaie', 'Schede', 'Scheda elettronica "universale" per caldaie murali'],
  ['Condizionamento', 'Gas', 'Gas refrigerante R32 bombola 9 kg'],
  ['Condizionamento', 'Filtri', 'Filtro antipolvere split 9000 BTU'],
  ['Consumabili', 'Sigillanti', 'Teflon &amp; canapa per raccordi filettati'],
  ['Consumabili', 'Minuteria', 'Fascette in nylon 200x4,8 (conf. 100 pz)'],
];

// [name, make, model, category]
const INSTALLATIONS: [string, string, string, string][] = [
  ['Caldaia', 'Vaillant', 'ecoTEC plus', 'Riscaldamento'],
  ['Condizionatore', 'Daikin', 'Perfera FTXM35', 'Climatizzazione'],
  ['Quadro elettrico', 'ABB', 'Mistral65', 'Elettrico'],
  ['Pompa di calore', 'Mitsubishi', 'Ecodan', 'Riscaldamento'],
  ['Addolcitore', 'Culligan', 'Medallist', 'Trattamento acqua'],
  ['Gruppo frigo', 'Rhoss', 'WinPOWER', 'Climatizzazione'],
  ['Estintore', 'Gloria', 'PD6GA', 'Antincendio'],
];

/**
 * Line breaks, both kinds of quotes and an escaped ampersand occur here, so the data also
 * exercises text that needs care when it is stored or displayed.
 */
const REQUESTS = [
  'Manutenzione annuale caldaia',
  'Perdita di acqua sotto il lavello\nIl cliente chiede intervento in mattinata',
  `Il condizionatore "non parte" dopo il temporale\nCitofonare all'interno 4\nPortare scala &amp; cassetta attrezzi`,
  'Verifica periodica impianto elettrico',
  'Sostituzione valvola di sicurezza',
  "Sopralluogo per preventivo nuovo impianto\nChiedere del sig. D'Angelo",
];

/** Pseudo-random numbers in [0, 1), the same sequence for the same seed (mulberry32). */
function randomSource(seed: number): () => number {
  // The state becomes an unsigned 32-bit integer: a seed of 1.5 acts like 1, and -1 like
  // 4294967295. It lives in the closure, so each source runs independently of the others.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; `>>> 0`
    // wraps the sum back into the unsigned range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication would round
    // large products and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign before the division. The largest result is 4294967295 / 4294967296,
    // just below 1, which is why a scaled and floored draw cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads but never shortens: `pad(7, 4)` gives "0007", while `pad(12345, 4)` stays "12345".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a local date. */
function formatDate(d: Date): string {
  // Local getters are used because `toISOString` converts to UTC and could move a time near
  // midnight to another day. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of a local date and time. */
function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Italian VAT number: ten digits and the check digit. */
function vatNumber(digits: string): string {
  // Luhn sum, for which `digits` must hold exactly ten digits. With "1234567890" the digits at odd
  // indexes become 4, 8, 3, 7 and 0, the others add 1 + 3 + 5 + 7 + 9, and the total of 47 gives
  // check digit 3.
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    let d = digits.charCodeAt(i) - 48;
    // A doubled digit above 9 counts as the sum of its own two digits, which equals subtracting 9:
    // 6 becomes 12 and then 3.
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  // The outer remainder matters when the sum is a multiple of 10: 10 - 0 would append two
  // characters, and `% 10` turns that into 0.
  return digits + ((10 - (sum % 10)) % 10);
}

/** EAN-13 of twelve digits and the check digit. */
function ean13(digits: string): string {
  // Weights alternate 1 and 3 from the left. For "801230000001" the sum is 8 + 0 + 1 + 6 + 3 + 3 =
  // 21, so the check digit is 9.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (digits.charCodeAt(i) - 48) * (i % 2 ? 3 : 1);
  return digits + ((10 - (sum % 10)) % 10);
}

/**
 * The order of the steps counts. Decomposing first splits an accented letter into letter and mark,
 * so "Niccolò" ends as "niccolo". The escaped ampersand has to go before other characters turn
 * into hyphens, or its letters "amp" would stay in the result. Runs collapse into one hyphen, so
 * trimming a single one at each end is enough.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/&amp;/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The demo data set; the same options always give the same output. */
export function generateDemoData(opts: DemoOptions = {}): DemoData {
  // Fractions are dropped and negative numbers count as 0. The result is still never empty,
  // because the lookups and at least one customer, article and work order are generated.
  const total = Math.max(0, Math.floor(opts.records ?? 300));
  // All helpers below draw from this single sequence. Adding, removing or reordering one call
  // shifts every value drawn after it, even in unrelated records.
  const rnd = randomSource(opts.seed ?? 1);
  const now = opts.today ?? new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();

  // Both ends are included: `int(1, 6)` with a draw of 0.99 gives 1 + floor(5.94) = 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // An empty list would give undefined despite the return type, so lists that may be empty are
  // checked before the call.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;
  // Built as text so that leading zeros survive.
  const digits = (n: number) => {
    let s = '';
    for (let i = 0; i < n; i++) s += String(Math.floor(rnd() * 10));
    return s;
  };
  const phone = () => `0${int(10, 99)} ${digits(7)}`;
  const mobile = () => `3${int(20, 49)} ${digits(7)}`;
  const personName = () => `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`;
  // The Date constructor carries overflow, so an offset that leaves the month lands on the right
  // day of a neighbouring month. Hours are local clock time, unaffected by a change to or from
  // summer time on the way.
  const day = (offset: number, h = 0, min = 0) => new Date(y, m, d + offset, h, min, 0);

  // Per work order, on average: 1 work order, 1.5 sessions, 1.25 installations, 0.45 movements,
  // 0.5 articles, and half a customer with 1 site and 1.5 contacts: about 6.45 records.
  const fixed = STATES.length + TYPES.length + UTENTI.length;
  // With the default of 300 records, 17 are lookups, and 283 / 6.45 rounds to 44 work orders,
  // hence 22 customers and 22 articles. The lower bound of 1 covers totals smaller than the
  // lookups, where the quotient is negative.
  const workOrders = Math.max(1, Math.round((total - fixed) / 6.45));
  const customers = Math.max(1, Math.round(workOrders / 2));
  const articles = Math.max(1, Math.round(workOrders / 2));

  const anagrafiche: DemoRecord[] = [];
  const sedi: DemoRecord[] = [];
  const referenti: DemoRecord[] = [];
  const articoli: DemoRecord[] = [];
  const interventi: DemoRecord[] = [];
  const sessioni: DemoRecord[] = [];
  const impianti: DemoRecord[] = [];
  const movimenti: DemoRecord[] = [];

  // What the work orders need to know of each customer.
  const customerSites: { id: number; name: string }[][] = [];
  // Installations have no record of their own per customer. They wait here until a work order
  // selects them, and each selection produces one `impianto` record.
  const customerInstallations: {
    id: number;
    name: string;
    make: string;
    model: string;
    category: string;
    serial: string;
    year: string;
  }[][] = [];
  const customerContacts: { name: string; phone: string }[][] = [];
  // These counters run on across all customers, so ids are unique in the whole set. They are
  // raised before use and start at 1, which keeps 0 free to mean "no site" in a work order.
  let siteId = 0;
  let contactId = 0;
  let installationId = 0;

  for (let c = 1; c <= customers; c++) {
    const [town, prov, cap, lat, lng] = pick(TOWNS);
    const trade = `${pick(TRADES)} ${pick(SURNAMES)}`;
    const legal = pick(LEGAL_FORMS);
    const name = legal ? `${trade} ${legal}` : trade;
    // Derived from the trade name without the legal form, so the domain stays free of its dots and
    // ampersands.
    const domain = `${slug(trade)}.it`;
    const vat = vatNumber(digits(10));
    const located = !chance(0.05); // a few customers have no coordinates
    // Properties are evaluated from top to bottom, so their order is part of the random sequence,
    // and a branch not taken draws nothing. Coordinates are shifted by up to 0.02 degrees around
    // the town and rounded to six decimals, so customers of one town do not share a point. A
    // customer without coordinates gets 0 for both.
    anagrafiche.push({
      tipo_record: 'anagrafica',
      idanagrafica: c,
      ragione_sociale: name,
      piva: vat,
      codice_fiscale: chance(0.8) ? vat : digits(11),
      indirizzo: `${pick(STREETS)} ${int(1, 180)}`,
      indirizzo2: chance(0.2) ? `Scala ${pick(['A', 'B', 'C'])}, piano ${int(1, 5)}` : '',
      citta: town,
      cap,
      provincia: prov,
      km: int(0, 120),
      latitudine: located ? Math.round((lat + (rnd() - 0.5) * 0.04) * 1e6) / 1e6 : 0,
      longitudine: located ? Math.round((lng + (rnd() - 0.5) * 0.04) * 1e6) / 1e6 : 0,
      nazione: 'IT',
      telefono: chance(0.9) ? phone() : '',
      fax: chance(0.3) ? phone() : '',
      cellulare: chance(0.6) ? mobile() : '',
      email: chance(0.85) ? `info@${domain}` : '',
      sitoweb: chance(0.7) ? `www.${domain}` : '',
      note: chance(0.15)
        ? `Chiavi presso il "portiere"\nOrario: 8:30-12:30 &amp; 14:00-18:00`
        : chance(0.2)
          ? "Pagamento a 30 gg d'ordine"
          : '',
      idzona: int(1, 5),
    });

    const sites: { id: number; name: string }[] = [];
    const siteCount = int(0, 2);
    for (let s = 0; s < siteCount; s++) {
      // Six sites in ten, on average, stay in the customer's town; the others pick a town again
      // and may still hit the same one.
      const [sTown, sProv, sCap, sLat, sLng] = chance(0.6) ? [town, prov, cap, lat, lng] : pick(TOWNS);
      // The town suffix keeps a customer's two sites apart even if both draw the same kind, such
      // as "Magazzino" and "Magazzino di Milano". Contacts refer to sites by name, so equal names
      // would be ambiguous.
      const siteName = s === 0 ? pick(SITE_NAMES) : `${pick(SITE_NAMES)} di ${sTown}`;
      siteId++;
      sites.push({ id: siteId, name: siteName });
      sedi.push({
        tipo_record: 'sede',
        id: siteId,
        idanagrafica: c,
        nomesede: siteName,
        piva: vat,
        codice_fiscale: vat,
        indirizzo: `${pick(STREETS)} ${int(1, 180)}`,
        indirizzo2: '',
        citta: sTown,
        cap: sCap,
        provincia: sProv,
        km: int(0, 150),
        latitudine: Math.round((sLat + (rnd() - 0.5) * 0.04) * 1e6) / 1e6,
        longitudine: Math.round((sLng + (rnd() - 0.5) * 0.04) * 1e6) / 1e6,
        nazione: 'IT',
        telefono: chance(0.7) ? phone() : '',
        fax: '',
        cellulare: chance(0.4) ? mobile() : '',
        email: chance(0.5) ? `${slug(siteName)}@${domain}` : '',
        idzona: int(1, 5),
      });
    }
    // Pushed even when empty: the work order loop finds a customer's sites at index `c - 1`, and a
    // skipped customer would shift all later ones. The contact and installation lists follow the
    // same rule.
    customerSites.push(sites);

    const contacts: { name: string; phone: string }[] = [];
    const contactCount = int(0, 3);
    for (let r = 0; r < contactCount; r++) {
      const first = pick(FIRST_NAMES);
      const last = pick(SURNAMES);
      // Drawn once and stored twice, so the number shown on a work order matches the one in the
      // contact's own record.
      const tel = chance(0.8) ? mobile() : '';
      contactId++;
      contacts.push({ name: `${first} ${last}`, phone: tel });
      // `referente_sedi` lists site names separated by semicolons, each site kept with a chance of
      // 0.7; without any site it is an empty string.
      referenti.push({
        tipo_record: 'referente',
        idreferente: contactId,
        nome: `${first} ${last}`,
        mansione: pick(ROLES),
        telefono: tel,
        email: chance(0.7) ? `${slug(first)}.${slug(last)}@${domain}` : '',
        idanagrafica: c,
        referente_sedi: sites
          .filter(() => chance(0.7))
          .map((s) => s.name)
          .join(';'),
      });
    }
    customerContacts.push(contacts);

    const installations: (typeof customerInstallations)[number] = [];
    const installationCount = int(0, 5);
    for (let i = 0; i < installationCount; i++) {
      const [kind, make, model, category] = pick(INSTALLATIONS);
      installationId++;
      // The running number makes names unique within a customer, even for two installations of the
      // same kind. The serial prefix comes from the drawn make, so it is present even where the
      // `make` field is left blank.
      installations.push({
        id: installationId,
        name: `${kind} ${i + 1}`, // names never hold a comma: the work order lists them comma-separated
        make: chance(0.85) ? make : '',
        model: chance(0.8) ? model : '',
        category,
        serial: chance(0.75) ? `${make.slice(0, 3).toUpperCase()}${digits(8)}` : '',
        year: chance(0.7) ? String(int(2005, y)) : '',
      });
    }
    customerInstallations.push(installations);
  }

  for (let a = 1; a <= articles; a++) {
    const [categoria, subcategoria, descrizione] = pick(ARTICLES);
    // Several articles may share a description; `id` and `codice` tell them apart. The barcode
    // input is 2 + 3 + 7 = 12 digits, the length `ean13` needs, as long as the id fits in seven
    // digits. About one quantity in five has decimals.
    articoli.push({
      tipo_record: 'articolo',
      id: a,
      codice: `ART${pad(a, 5)}`,
      descrizione,
      categoria,
      subcategoria,
      qta: chance(0.8) ? int(0, 200) : Math.round(rnd() * 5000) / 100,
      barcode: ean13(`80${digits(3)}${pad(a, 7)}`), // the article id inside keeps barcodes unique
      scaffale: pick(['A', 'B', 'C', 'D', 'E']),
      colonna: String(int(1, 9)),
      piano: String(int(1, 4)),
      prezzo_vendita: Math.round((1 + rnd() * 400) * 100) / 100,
    });
  }

  let sessionId = 0;
  let pairId = 0;
  for (let w = 0; w < workOrders; w++) {
    // Ids are strings counting up from "1001", so that work order exists in every data set.
    const id = String(1001 + w);
    const c = int(1, customers);
    const sites = customerSites[c - 1];
    // The first work order and every ninth after it (1001, 1010, 1019) are closed whatever the
    // seed, so a closed one is always present. Others can still draw the closed state.
    const state = w % 9 === 0 ? CLOSED_STATE : pick(STATES).id;
    const closed = state === CLOSED_STATE;
    const techs = chance(0.3) ? TECHNICIANS : [chance(0.75) ? DEMO_CREDENTIALS : SECOND_TECHNICIAN];
    const requested = day(-int(1, 60), int(8, 17), pick([0, 15, 30, 45]));
    const pool = customerInstallations[c - 1];
    // Takes the first few of the customer's installations, from none to all. An empty pool makes
    // this `int(0, 0)`, which still uses up one draw.
    const chosen = pool.slice(0, int(0, pool.length));
    // The chance is tested first and so takes its draw even for a customer without contacts;
    // `pick` runs only when there is someone to choose.
    const contact = chance(0.6) && customerContacts[c - 1].length ? pick(customerContacts[c - 1]) : undefined;
    const planned = day(int(-20, 20), int(8, 16));

    // `codice` is not a key, since about one in ten is the literal "nuovo"; `idintervento` links
    // the other records. Dates come with or without a time, and `data` may be null, so a reader
    // has to accept all these forms. `idsede` is 0 when no site applies.
    interventi.push({
      tipo_record: 'intervento',
      idintervento: id,
      codice: chance(0.1) ? 'nuovo' : `${y}/${pad(w + 1, 4)}`,
      data_richiesta: chance(0.5) ? formatDate(requested) : formatDateTime(requested),
      richiesta: pick(REQUESTS),
      descrizione: closed ? 'Eseguita manutenzione come da "libretto"\nNessuna anomalia riscontrata' : '',
      idtipointervento: pick(TYPES).id,
      idanagrafica: c,
      idstatointervento: state,
      informazioniaggiuntive: chance(0.2) ? "Ricontattare il cliente per l'offerta" : '',
      idsede: sites.length && chance(0.5) ? pick(sites).id : 0,
      firma_file: '',
      firma_data: null,
      firma_nome: closed && chance(0.7) ? personName() : '',
      impianti: chosen.map((i) => i.name).join(','),
      data: chance(0.15) ? null : chance(0.5) ? formatDate(planned) : formatDateTime(planned),
      tecnici: techs.map((t) => t.tecnico).join(','),
      referente: contact?.name ?? '',
      referente_telefono: contact?.phone ?? '',
    });

    // Sessions fall today, in the past or in the future, so every list mode has work orders.
    const sessionCount = int(0, 3);
    for (let s = 0; s < sessionCount; s++) {
      // Both `int` calls run while the array is built, so each session uses two draws before
      // `pick` takes its own. Today fills two of the six places and comes up about one time in
      // three.
      const when = pick([0, 0, -1, -int(2, 30), 1, int(2, 30)]);
      // Chosen among the technicians of this work order, so a session never names someone missing
      // from `tecnici`.
      const tech = pick(techs);
      const start = day(when, int(8, 16), pick([0, 30]));
      // Lasts 30 to 120 minutes in half-hour steps. The latest start is 16:30, so a session ends
      // by 18:30 on the same day.
      const end = new Date(start.getTime() + int(1, 4) * 30 * 60000);
      sessionId++;
      sessioni.push({
        tipo_record: 'sessione',
        id: sessionId,
        idintervento: id,
        idtecnico: tech.idtecnico,
        tecnico: tech.tecnico,
        orario_inizio: formatDateTime(start),
        orario_fine: formatDateTime(end),
      });
    }

    for (const inst of chosen) {
      // Numbers the pairing, not the installation: one installation can appear under several work
      // orders with the same `idimpianto` and a new pair id each time.
      pairId++;
      const done = closed ? int(0, 2) : -1; // a closed work order has one check ticked
      // `interventi[w]` is the work order pushed earlier in this same pass, because each pass adds
      // exactly one. The installation date uses months 01 to 09 and days 10 to 19, so it is valid
      // without a calendar check.
      impianti.push({
        tipo_record: 'impianto',
        id_my_impianti_interventi: pairId,
        idimpianto: inst.id,
        idintervento: id,
        idanagrafica: c,
        idsede: interventi[w].idsede,
        matricola: inst.serial,
        nome: inst.name,
        descrizione: `${inst.category} - ${inst.make} ${inst.model}`.trim(),
        data_installazione: inst.year ? `${inst.year}-0${int(1, 9)}-1${int(0, 9)}` : null,
        nome_tecnico: pick(TECHNICIANS).tecnico,
        marca: inst.make,
        modello: inst.model,
        anno_costruzione: inst.year,
        categoria: inst.category,
        stato: 'Attivo',
        data_ultima_verifica: chance(0.6) ? formatDate(day(-int(30, 700))) : null,
        mesi_verifica: pick(['6', '12', '24']),
        check_libretto: done === 0 ? 1 : 0,
        check_taratura: done === 1 ? 1 : 0,
        check_funzionale: done === 2 ? 1 : 0,
        check_dacompletare: 0,
        check_noneseguito: 0,
        note: chance(0.1) ? `Verificare "pressione" vaso d'espansione\nValore letto: 1,5 bar` : '',
      });
    }

    // A chance of 0.3 times an average of 1.5 gives the 0.45 movements used in the estimate above.
    // The same article can be drawn twice for one work order and then stays as two records.
    if (chance(0.3)) {
      const count = int(1, 2);
      for (let k = 0; k < count; k++) {
        movimenti.push({ tipo_record: 'movimento_articolo', idarticolo: int(1, articles), idintervento: id, qta: int(1, 4) });
      }
    }
  }

  const lookups: DemoRecord[] = [
    ...STATES.map((s) => ({ tipo_record: 'statointervento', ...s })),
    ...TYPES.map((t) => ({ tipo_record: 'tipointervento', ...t })),
    ...UTENTI.map((u) => ({ tipo_record: 'utente', ...u })),
  ];
  const records = lookups.concat(anagrafiche, sedi, referenti, articoli, interventi, sessioni, impianti, movimenti);

  // The accounts are copied, so a caller that changes one does not alter the shared constants or a
  // later data set.
  return { records, users: TECHNICIANS.map((t) => ({ ...t })) };
}
