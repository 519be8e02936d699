// The demo's data: the same every start, laid out around the current day so that every screen has
// something to show (bookings today, a charge under way, a history of two years).
import { createHash } from 'node:crypto';
import { drawAvatar } from './images';
import { SeededRandom } from './random';
import {
  NOT_SET,
  newUser,
  State,
  makeSecret,
  reservationEnd,
  text,
  type Group,
  type Station,
  type Transaction,
  type User,
} from './state';
import {
  DAY,
  HOUR,
  MINUTE,
  SLOT,
  floorToSlot,
  startOfNextZonedDay,
  startOfZonedDay,
  zonedParts,
  zonedToUtc,
} from './time';

/**
 * What seedState needs from its caller: one instant to lay the data around, the zone that decides
 * where a day begins, and the values handed on to State. The server builds a fresh set of these
 * for its first seed and again for each reset.
 */
export interface SeedOptions {
  /**
   * Read once by the caller and held fixed for the whole run, so that "today", the current slot
   * and the running charges agree with one another even if the clock moves on meanwhile.
   */
  now: number;
  timeZone: string;
  /** Password of the two demo accounts. */
  demoPassword: string;
  /**
   * Passed to State unchanged. The server reuses the same buffer on a reset, so the key stays the
   * same from one seeding to the next.
   */
  signSecret: Buffer;
  /**
   * Goes to State for the time after seeding; the layout itself reads `now` instead.
   */
  clock: () => number;
}

export const DEMO_DRIVER = 'driver@voltaro.example';
export const DEMO_ADMIN = 'admin@voltaro.example';

/**
 * Name, latitude, longitude and postcode. Stations take these rows in turn, and 54 rows for 324
 * stations give six per city. The order fixes which station ids lie in which city, so inserting a
 * row moves the group stations and the hand-set cases below to other places.
 */
const CITIES: readonly (readonly [string, number, number, string])[] = [
  ['Berlin', 52.52, 13.405, '10115'],
  ['Hamburg', 53.551, 9.994, '20095'],
  ['München', 48.137, 11.575, '80331'],
  ['Köln', 50.938, 6.96, '50667'],
  ['Frankfurt am Main', 50.11, 8.682, '60311'],
  ['Stuttgart', 48.776, 9.183, '70173'],
  ['Düsseldorf', 51.227, 6.774, '40213'],
  ['Leipzig', 51.34, 12.375, '04109'],
  ['Dortmund', 51.514, 7.466, '44135'],
  ['Essen', 51.456, 7.012, '45127'],
  ['Bremen', 53.079, 8.802, '28195'],
  ['Dresden', 51.05, 13.738, '01067'],
  ['Hannover', 52.376, 9.732, '30159'],
  ['Nürnberg', 49.452, 11.077, '90402'],
  ['Duisburg', 51.434, 6.762, '47051'],
  ['Bochum', 51.482, 7.216, '44787'],
  ['Wuppertal', 51.256, 7.151, '42103'],
  ['Bielefeld', 52.021, 8.532, '33602'],
  ['Bonn', 50.737, 7.098, '53111'],
  ['Münster', 51.96, 7.626, '48143'],
  ['Karlsruhe', 49.007, 8.404, '76133'],
  ['Mannheim', 49.487, 8.466, '68159'],
  ['Augsburg', 48.371, 10.898, '86150'],
  ['Wiesbaden', 50.078, 8.24, '65183'],
  ['Freiburg im Breisgau', 47.999, 7.842, '79098'],
  ['Heilbronn', 49.142, 9.219, '74072'],
  ['Ulm', 48.401, 9.988, '89073'],
  ['Regensburg', 49.013, 12.102, '93047'],
  ['Würzburg', 49.791, 9.953, '97070'],
  ['Kiel', 54.323, 10.123, '24103'],
  ['Rostock', 54.092, 12.099, '18055'],
  ['Lübeck', 53.866, 10.687, '23552'],
  ['Erfurt', 50.978, 11.029, '99084'],
  ['Magdeburg', 52.121, 11.628, '39104'],
  ['Potsdam', 52.391, 13.064, '14467'],
  ['Saarbrücken', 49.24, 6.997, '66111'],
  ['Mainz', 49.993, 8.247, '55116'],
  ['Kassel', 51.312, 9.48, '34117'],
  ['Göttingen', 51.541, 9.916, '37073'],
  ['Osnabrück', 52.279, 8.047, '49074'],
  ['Oldenburg', 53.143, 8.214, '26122'],
  ['Konstanz', 47.66, 9.175, '78462'],
  ['Passau', 48.574, 13.461, '94032'],
  ['Trier', 49.75, 6.637, '54290'],
  ['Chemnitz', 50.833, 12.925, '09111'],
  ['Schwerin', 53.635, 11.401, '19053'],
  ['Tübingen', 48.521, 9.057, '72070'],
  ['Esslingen am Neckar', 48.742, 9.31, '73728'],
  ['Ludwigsburg', 48.897, 9.192, '71634'],
  ['Emmendingen', 48.121, 7.849, '79312'],
  ['Breisach am Rhein', 48.031, 7.582, '79206'],
  ['Endingen am Kaiserstuhl', 48.142, 7.704, '79346'],
  ['Lörrach', 47.615, 7.664, '79539'],
  ['Offenburg', 48.473, 7.944, '77652'],
];

const STREETS = [
  'Hauptstraße',
  'Bahnhofstraße',
  'Schillerstraße',
  'Goethestraße',
  'Lindenallee',
  'Marktplatz',
  'Kirchgasse',
  'Gartenstraße',
  'Industriestraße',
  'Am Sonnenhang',
  'Rheinstraße',
  'Mühlweg',
  'Parkstraße',
  'Bergstraße',
  'Wiesenweg',
  'Schulstraße',
  'Ringstraße',
  'Solarweg',
  'Birkenweg',
  'Talstraße',
];

/**
 * The keys are the three values of `kind` drawn for a station, which index this table directly; a
 * new kind needs its own entry here.
 */
const NAME_WORDS = {
  solar: ['Solarcarport', 'Sonnendach', 'PV-Lader', 'Sonnenlader'],
  hybrid: ['Hybridlader', 'Solar & Netz', 'Dachlader'],
  grid: ['Netzlader', 'Stadtlader', 'Schnelllader', 'Quartierslader'],
};

/**
 * The position matters: entry i becomes user 10 + i, and the groups and the history pools below
 * pick members by index up to 13. Append new people rather than inserting them, and keep at least
 * 14.
 */
const PEOPLE: readonly (readonly [string, string])[] = [
  ['Mia', 'Wagner'],
  ['Paul', 'Becker'],
  ['Emma', 'Hoffmann'],
  ['Felix', 'Schäfer'],
  ['Hannah', 'Koch'],
  ['Leon', 'Richter'],
  ['Sophie', 'Klein'],
  ['Noah', 'Wolf'],
  ['Marie', 'Schröder'],
  ['Elias', 'Neumann'],
  ['Lina', 'Schwarz'],
  ['Ben', 'Zimmermann'],
  ['Clara', 'Braun'],
  ['Jakob', 'Krüger'],
];

/**
 * Question and answer pairs; an entry's id is its position plus one, so reordering them renumbers
 * the entries.
 */
const FAQ: readonly (readonly [string, string])[] = [
  [
    'Wie buche ich einen Ladeplatz?',
    'Tippe auf der Karte auf eine Station, dann auf „Strom reservieren“. Wähle Beginn und Ende im Halbstundenraster oder eine kWh-Grenze und bestätige.',
  ],
  [
    'Wie starte ich den Ladevorgang?',
    'Stelle dich an die Wallbox, öffne deine Reservierung über den mittleren Knopf und aktiviere sie. Die App verbindet sich per Bluetooth mit der Wallbox und überträgt dein Reservierungszertifikat.',
  ],
  [
    'Warum braucht die App Bluetooth und Standort?',
    'Die Wallbox wird per Bluetooth LE angesprochen. Android verlangt dafür die Standortberechtigung; dein Standort wird dabei nicht übertragen.',
  ],
  [
    'Was bedeuten die Farben der Stationen?',
    'Grüne Symbole zeigen freie Stationen, rote belegte oder geschlossene. Bei Solarstationen zeigt die Zahl der Balken, wie viel Sonnenstrom gerade verfügbar ist.',
  ],
  [
    'Wie bezahle ich einen Ladevorgang?',
    'Offene Ladevorgänge sind im Verlauf orange markiert. Tippe darauf und bezahle mit deinem Munzo-Konto.',
  ],
  [
    'Was ist Munzo?',
    'Munzo ist die Gemeinschaftswährung des Netzwerks. Du meldest dich mit deinem Munzo-Konto an und zahlst direkt aus deinem Guthaben.',
  ],
  [
    'Was passiert, wenn ich eine Reservierung verpasse?',
    'Manche Stationen erheben eine Strafgebühr für verpasste Reservierungen. Lösche eine Reservierung rechtzeitig, wenn du sie nicht brauchst.',
  ],
  [
    'Kann ich eine Reservierung löschen?',
    'Ja, solange der Ladevorgang noch nicht begonnen hat. Öffne die Reservierung und tippe auf „Löschen“.',
  ],
  [
    'Was ist eine Ladegruppe?',
    'Betreiber fassen Stationen und Nutzer in Ladegruppen zusammen. Mitglieder können eigene Preise erhalten und werden monatlich abgerechnet.',
  ],
  [
    'Wie sehe ich meinen Ladefortschritt?',
    'Während deines gebuchten Zeitfensters zeigt der Eintrag „Live“ Leistung und geladene Energie in Echtzeit.',
  ],
  [
    'Warum ist eine Station geschlossen?',
    'Betreiber können Öffnungszeiten festlegen. Nach der Schließzeit lässt sich für den Tag nicht mehr buchen.',
  ],
  [
    'Wie ändere ich meine persönlichen Daten?',
    'Im Profil unter „Mein Profil“ den Stift antippen, Daten ändern und speichern.',
  ],
  [
    'Wie melde ich einen Fehler?',
    'Unter Hilfe im zweiten Reiter „Fehler“ wählen, beschreiben, was passiert ist, und absenden.',
  ],
  [
    'Welche Daten speichert die App auf meinem Telefon?',
    'Nur ein Schlüsselpaar, das dein Gerät ausweist, und ein paar Einstellungen. Dein Sitzungsschlüssel bleibt im Arbeitsspeicher.',
  ],
];

/**
 * Salts are picked from this string character by character, so changing it changes the demo
 * accounts' salts and the secrets derived from them.
 */
const SALT_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

/**
 * Lives outside seedState and so survives a reset. The fixed random seed yields the same salts
 * each time, which is why a later seeding finds its entries here. The same secret object is then
 * shared between successive states, so changing one in place would reach the others.
 */
const secretCache = new Map<string, User['secret']>();
/** The stored secret of a demo password; memoised because resets re-seed often in tests. */
function demoSecret(salt: string, password: string): User['secret'] {
  // The separator keeps different pairs apart: without it, salt "ab" with password "c" and salt
  // "a" with password "bc" would share one entry.
  const key = `${salt}\u0000${password}`;
  let secret = secretCache.get(key);
  if (!secret) {
    // The password is hashed together with its salt first, and that hex digest, not the password,
    // is what makeSecret receives.
    const clientHash = createHash('sha256')
      .update(salt + password, 'utf8')
      .digest('hex');
    // The inner salt is the first 16 bytes of a hash of the outer one, so the same salt and
    // password lead to the same inputs on each start, where a random inner salt would not.
    secret = makeSecret(clientHash, createHash('sha256').update(salt).digest().subarray(0, 16));
    secretCache.set(key, secret);
  }
  return secret;
}

/**
 * Builds the whole state in dependent steps: users, stations, hand-set changes to stations,
 * groups, favourites, finished charges, then reservations. Later steps read what earlier ones
 * stored (distances, membership, prices, existing bookings), so the order can't be shuffled
 * freely. The result is a new State; nothing from a previous one is carried over, and the server
 * copies surviving sessions itself.
 */
export function seedState(options: SeedOptions): State {
  const { now, timeZone } = options;
  // One generator serves all steps, so an added or removed draw changes everything drawn after it.
  // Users and stations come first and take the same number of draws whatever the day; the
  // history's number of draws depends on the date, so what follows it varies from day to day.
  const rng = new SeededRandom(20_240_501);
  const state = new State(options.clock, options.signSecret);
  const localAt = (dayStart: number, hour: number, minute = 0) => {
    // Noon is used to find the calendar date because `today + d * DAY` drifts by an hour across a
    // clock change. A day start that has slipped to 23:00 of the previous day still gives 11:00 on
    // the intended date.
    const p = zonedParts(dayStart + 12 * HOUR, timeZone);
    return zonedToUtc(p.year, p.month, p.day, hour, minute, timeZone);
  };
  // Local midnight, not UTC midnight; the history counts back from it and the coming bookings
  // count forward.
  const today = startOfZonedDay(now, timeZone);
  /** What this instant leaves no room for, said at start rather than left out silently. */
  const gaps: string[] = [];
  const nowParts = zonedParts(now, timeZone);
  // Minutes on the local wall clock, for comparison with closing times: 14:10 gives 850.
  const nowMinutes = nowParts.hour * 60 + nowParts.minute;
  // Opening hours are kept on the local date 2000-01-01, as the app writes them.
  const timeOfDay = (hour: number, minute = 0) => zonedToUtc(2000, 1, 1, hour, minute, timeZone);

  // ---- users
  const salt = () => Array.from({ length: 40 }, () => rng.pick([...SALT_ALPHABET])).join('');
  // Creates and stores an account. `fields` is spread last and so overrides the defaults, as with
  // the balance or creation date of the demo accounts. The default creation date moves three days
  // per id: user 10 gets 10 January plus 30 days, which is 9 February 2024.
  const makeUser = (id: number, fields: Partial<User> & Pick<User, 'email'>): User => {
    const userSalt = salt();
    const user: User = {
      ...newUser({
        id,
        email: fields.email,
        salt: userSalt,
        // No password opens these accounts: the key matches no scrypt output.
        secret: { salt: Buffer.alloc(16, id), key: Buffer.alloc(32) },
        createdAt: Date.UTC(2024, 0, 10) + id * 3 * DAY,
        balanceCents: 2000,
      }),
      ...fields,
    };
    // The map holds the very object that is returned, so the later assignments to `secret` and
    // `favorites` reach the state without storing the user again.
    state.users.set(id, user);
    return user;
  };
  // The home position matters beyond the profile: it decides the driver's favourites, the stations
  // of the past charges and the sites of the coming bookings.
  const driver = makeUser(1, {
    email: DEMO_DRIVER,
    name: text('Lena'),
    surname: text('Fischer'),
    address: text('Königstraße 12'),
    place: text('Stuttgart'),
    plz: text('70173'),
    phone: text('+497115550123'),
    photo: text(drawAvatar(1.3).toString('base64')),
    createdAt: Date.UTC(2024, 2, 14, 9, 12),
    home: { lat: 48.7784, lng: 9.18 },
    coin: { balanceCents: 4250, tag: 'MZ-1001', avatar: true },
  });
  // Set afterwards because the secret depends on the salt, which makeUser draws itself.
  driver.secret = demoSecret(driver.salt, options.demoPassword);
  // User 2, the owner of groups 3 and 7. The home in Freiburg puts the nearest stations in the
  // same area as those groups.
  const admin = makeUser(2, {
    email: DEMO_ADMIN,
    admin: true,
    name: text('Jonas'),
    surname: text('Brandt'),
    address: text('Kaiser-Joseph-Straße 240'),
    place: text('Freiburg im Breisgau'),
    plz: text('79098'),
    phone: text('+497615550188'),
    iban: text('DE89370400440532013000'),
    createdAt: Date.UTC(2023, 8, 1, 15, 30),
    home: { lat: 47.995, lng: 7.85 },
    coin: { balanceCents: 800, tag: 'MZ-1002', avatar: false },
  });
  admin.secret = demoSecret(admin.salt, options.demoPassword);
  // User 3 exists to own group 9, so that there is a group belonging to a different administrator.
  makeUser(3, {
    email: 'nord@voltaro.example',
    admin: true,
    name: text('Svea'),
    surname: text('Petersen'),
  });
  // These get ids 10 to 23, clear of the three accounts above and below 100, where ids for new
  // accounts begin. Umlauts are spelled out for the e-mail address, as in ö to oe; each replace
  // changes the first match, which is enough for these surnames.
  const members: User[] = PEOPLE.map(([first, last], i) =>
    makeUser(10 + i, {
      email: `${first.toLowerCase()}.${last.toLowerCase().replace('ä', 'ae').replace('ü', 'ue').replace('ö', 'oe')}@voltaro.example`,
      // One member never gave a name: the open series shows a placeholder for them.
      name: i === 7 ? NOT_SET : text(first),
      surname: i === 7 ? NOT_SET : text(last),
    }),
  );

  // ---- stations
  const stations: Station[] = [];
  // Names given so far, so that two stations drawn alike can be told apart.
  const names = new Set<string>();
  for (let id = 1; id <= 324; id += 1) {
    // Ids start at 1, hence the minus one: station 1 is in Berlin, station 54 in Offenburg, and 55
    // starts again in Berlin.
    const [city, lat, lng, plz] = CITIES[(id - 1) % CITIES.length]!;
    const roll = rng.next();
    // Below 0.36 is solar, from there to 0.68 hybrid, the rest grid: shares of 36, 32 and 32
    // percent.
    const kind = roll < 0.36 ? 'solar' : roll < 0.68 ? 'hybrid' : 'grid';
    const kwh =
      kind === 'solar'
        ? rng.pick([3.7, 7.4, 11, 11, 22])
        : kind === 'hybrid'
          ? rng.pick([11, 22, 22])
          : rng.pick([11, 22, 50, 150]);
    const street = rng.pick(STREETS);
    let name = `${rng.pick(NAME_WORDS[kind])} ${city.split(' ')[0]} ${street}`;
    // A taken name gets a number, and an earlier number is stripped before the next is tried: "X"
    // becomes "X 2", then "X 3", not "X 2 3".
    for (let n = 2; names.has(name); n += 1) name = `${name.replace(/ \d+$/, '')} ${n}`;
    names.add(name);
    // Positions scatter around the city centre: a draw of 0.9 moves the latitude by 0.4 × 0.09 =
    // 0.036 degrees. Postcodes are padded again because the number drops a leading zero: "01067"
    // plus 3 is 1070, written "01070". Solar power is a fraction of the rating, such as 0.45 × 7.4
    // = 3.33, while the others deliver their full rating.
    const station: Station = {
      id,
      name,
      address: `${street} ${rng.int(1, 180)}`,
      place: city,
      plz: String(Number(plz) + rng.int(0, 8)).padStart(5, '0'),
      lat: Math.round((lat + (rng.next() - 0.5) * 0.09) * 1e6) / 1e6,
      lng: Math.round((lng + (rng.next() - 0.5) * 0.14) * 1e6) / 1e6,
      kwh,
      power:
        kind === 'solar' ? Math.round(rng.pick([0, 0.1, 0.2, 0.45, 0.7, 0.9, 1]) * kwh * 100) / 100 : kwh,
      price: rng.chance(0.01) ? 0 : 25 + 0.5 * rng.int(0, 60),
      fee: rng.pick([0, 0, 0, 50, 100, 200]),
      pvOnly: kind === 'solar',
      hasPv: kind !== 'grid',
      active: true,
      cover: id % 11 === 0 ? 'none' : 'seeded',
      coverVariant: rng.int(0, 1000),
    };
    const hours = rng.next();
    // Three cases: 15 percent get 00:00 to 00:00, the next 30 percent real opening hours, and the
    // rest no hours at all. Later code treats the last case apart, since openAllDay asks for both
    // fields to be absent.
    if (hours < 0.15) {
      station.start = timeOfDay(0);
      station.end = timeOfDay(0);
    } else if (hours < 0.45) {
      const [from, to] = rng.pick([
        [6, 22],
        [7, 20],
        [8, 18],
        [5, 23],
      ] as const);
      station.start = timeOfDay(from);
      station.end = timeOfDay(to);
    }
    // A station without a power value has no reading time either; the two are set or missing
    // together.
    if (rng.chance(0.05)) delete station.power;
    else station.readTime = now - rng.int(1, 15) * MINUTE;
    stations.push(station);
    // The array and the map share the same objects, so a change made through one shows in the
    // other.
    state.stations.set(id, station);
  }
  // Fixed cases the map and the tests can rely on.
  const fix = (id: number, change: Partial<Station>, remove: (keyof Station)[] = []) => {
    // Changes the stored object in place. Fields listed in `remove` are deleted rather than set to
    // undefined, after the assignment, so a field named in both ends up absent.
    const station = state.stations.get(id)!;
    Object.assign(station, change);
    for (const key of remove) delete station[key];
    return station;
  };
  // Stations 1 to 4 cover the solar readings at a rating of 11 or 7.4: none of the power, all of
  // it, a sliver (0.1 of 11), and no reading at all.
  fix(1, {
    pvOnly: true,
    hasPv: true,
    kwh: 11,
    power: 0,
    name: 'Sonnenlader Berlin Mitte',
    readTime: now - 4 * MINUTE,
  });
  fix(2, { pvOnly: true, hasPv: true, kwh: 11, power: 11, readTime: now - 2 * MINUTE });
  fix(3, { pvOnly: true, hasPv: true, kwh: 11, power: 0.1, readTime: now - 3 * MINUTE });
  fix(4, { pvOnly: true, hasPv: true, kwh: 7.4 }, ['power', 'readTime']);
  fix(5, { pvOnly: false, hasPv: false, kwh: 22, power: 22 });
  // A free station without opening hours: price 0 makes its charges cost nothing.
  fix(6, { pvOnly: false, hasPv: true, kwh: 22, power: 22, price: 0 }, ['start', 'end']);
  // Quotes, angle brackets and an ampersand, which a page must escape to show the name as written.
  fix(8, { name: 'Lader "Zur Post" <Ost> & Söhne' });
  fix(12, {
    name: 'Solarcarport Düsseldorf Rheinuferpromenade am Landtag, Zufahrt über den Hinterhof',
  });
  // Closed: the closing time lies earlier today (at least 00:30, since 00:00 never closes).
  const closedEnd = Math.max(30, Math.floor((nowMinutes - 60) / 30) * 30);
  // None of these may be among the group stations or get a running charge below. At 14:10 (850
  // minutes) their closing time comes to 780 minutes, 13:00; the result lies 60 to 89 minutes back
  // unless the lower bound of 00:30 applies.
  const closed = [7, 19, 47, 88, 131, 177, 215, 262, 301];
  for (const id of closed) {
    fix(id, { start: timeOfDay(5), end: timeOfDay(Math.floor(closedEnd / 60), closedEnd % 60) });
  }
  // A station is open through its closing minute: at 00:30 none has closed yet.
  if (closedEnd >= nowMinutes) gaps.push('no station has closed for the rest of today yet (before 00:31)');

  // ---- station groups of the administrator, and one of another operator
  const inCity = (...names: string[]) => stations.filter((st) => names.includes(st.place)).map((st) => st.id);
  const addGroup = (group: Group) => state.groups.set(group.id, group);
  // Filtering keeps the order of ids, not of the cities named: the six are 25, 50, 53, 54, 79 and
  // 104. The first two also carry the administrator's running charge and next booking.
  const freiburg = inCity('Freiburg im Breisgau', 'Emmendingen', 'Lörrach', 'Offenburg').slice(0, 6);
  // Must hold five ids, since the last one is taken out of service below and the first four are
  // used for charges.
  const kaiserstuhl = inCity('Breisach am Rhein', 'Endingen am Kaiserstuhl').slice(0, 5);
  const nord = inCity('Kiel', 'Lübeck').slice(0, 4);
  for (const [i, id] of freiburg.entries()) {
    fix(id, {
      pvOnly: i % 2 === 0,
      hasPv: true,
      name: `Solargemeinschaft ${state.stations.get(id)!.place.split(' ')[0]} ${i + 1}`,
    });
  }
  // Stays in its group but inactive, so near() and `busy` pass over it, and the pools below cut
  // the list to four for the same reason.
  fix(kaiserstuhl[4]!, { active: false, name: 'Weingut Kaiserstuhl (Umbau)' });
  // Members 1, 5 and 9 get their own price of 29, 33 and 37; for the others the field is left out
  // altogether.
  addGroup({
    id: 7,
    name: 'Ladegruppe Kaiserstuhl',
    ownerId: admin.id,
    stationIds: kaiserstuhl,
    members: members.slice(0, 12).map((m, i) => ({
      uid: m.id,
      ...(i % 4 === 1 ? { customPrice: 28 + i } : {}),
    })),
  });
  // Groups are stored before any charge or booking, because those keep the price that priceFor
  // returns at the moment they are made.
  addGroup({
    id: 3,
    name: 'Solargemeinschaft Freiburg',
    ownerId: admin.id,
    stationIds: freiburg,
    members: [
      { uid: driver.id, customPrice: 25 },
      { uid: members[0]!.id, customPrice: 30 },
      { uid: members[1]!.id },
      { uid: members[2]!.id, customPrice: 22 },
      { uid: members[3]!.id },
      { uid: members[7]!.id },
      { uid: members[12]!.id },
    ],
  });
  addGroup({
    id: 9,
    name: 'Stadtwerke Nord',
    ownerId: 3,
    stationIds: nord,
    members: [{ uid: members[13]!.id }],
  });

  // ---- favourites: more than a page for the driver
  const near = (user: User, count: number, filter: (st: Station) => boolean = () => true) =>
    stations
      .filter((st) => st.active && filter(st))
      .map((st) => [st, state.distanceKm(user, st) ?? 0] as const)
      .sort((a, b) => a[1] - b[1] || a[0].id - b[0].id)
      .slice(0, count)
      .map(([st]) => st.id);
  // near() sorts by distance, with the lower id first on a tie, and skips inactive stations.
  // Stations 1 and 2, in Berlin and Hamburg, add two distant ones to the twelve around Stuttgart,
  // 14 in all.
  driver.favorites = [...near(driver, 12), 1, 2];
  admin.favorites = near(admin, 3);

  // ---- history of finished charges
  const firstDay = zonedToUtc(nowParts.year - 1, 1, 1, 0, 0, timeZone);
  // Walks backwards from yesterday to `from`, one charge per visited day, so index 0 is the newest
  // charge and receives the lowest rid. `openWhen` relies on that order: `index < 3` means the
  // three latest. Today is left out, so no charge here lies in the future.
  const history = (
    user: User,
    pool: number[],
    everyDays: [number, number],
    openWhen: (t: Transaction, index: number) => boolean,
    from = firstDay,
  ) => {
    const made: Transaction[] = [];
    for (let day = today - DAY; day >= from; day -= rng.int(everyDays[0], everyDays[1]) * DAY) {
      const sid = rng.pick(pool);
      const station = state.stations.get(sid)!;
      const rid = state.nextRid;
      // Advanced by hand because these records go straight into the map; skipping it would let the
      // next charge overwrite this one.
      state.nextRid += 1;
      const t: Transaction = {
        rid,
        uid: user.id,
        sid,
        kwh: Math.round((4 + rng.next() * 38) * 100) / 100,
        price: state.priceFor(user.id, station),
        time: localAt(day, rng.int(7, 20), rng.pick([0, 30])),
        open: false,
      };
      made.push(t);
      // Stored before its open flag is settled; the later pass changes the same object.
      state.transactions.set(rid, t);
    }
    // A charge that comes to no cent is settled, as the server settles it when it ends.
    made.forEach((t, i) => (t.open = openWhen(t, i) && State.costCents(t) > 0));
    // Returns the stored objects themselves, newest first, so the caller can still alter one, as
    // is done for the twenty-first charge of the driver. Steps of at most five days over a year or
    // more leave far more than 21.
    return made;
  };
  const recentMonths = (t: Transaction) => now - t.time < 50 * DAY;
  // The ten nearest stations plus two of group 3, so that some of the driver's charges fall at
  // group stations.
  const driverPool = [...near(driver, 10), ...freiburg.slice(0, 2)];
  const driverHistory = history(
    driver,
    driverPool,
    [2, 5],
    (t, i) => i < 3 || (freiburg.includes(t.sid) && recentMonths(t)),
  );
  // A charge at a station that has since lost its name.
  driverHistory[20]!.name = null;
  // A charge earlier today, so that this month's and this year's statistics have data on their first
  // day too; the first hours of a day leave no room for one.
  const earlierToday = floorToSlot(now - 2 * HOUR);
  // At 14:10 the slot is 12:00 and fits; at 01:50 it would be 23:30 yesterday, so it is reported
  // as a gap. Neither branch draws a random number, so crossing this hour doesn't alter the draws
  // that follow.
  if (earlierToday >= today) {
    const station = state.stations.get(driverPool[0]!)!;
    const rid = state.nextRid;
    state.nextRid += 1;
    state.transactions.set(rid, {
      rid,
      uid: driver.id,
      sid: station.id,
      kwh: 12.5,
      price: state.priceFor(driver.id, station),
      time: earlierToday,
      open: false,
    });
  } else {
    gaps.push('the driver has no finished charge today yet (before 02:00)');
  }
  history(admin, [...freiburg, ...kaiserstuhl.slice(0, 4), ...near(admin, 4)], [5, 9], (_t, i) => i < 2);
  // A member's pool follows the groups above: indexes 0 to 11 belong to group 7, the six listed
  // ones to group 3, and 13 to group 9. Each index matches at least one line, so no pool is empty.
  // Charges of the last 50 days stay open if they cost anything; older ones are settled.
  for (const [i, member] of members.entries()) {
    const pool = [
      ...(i < 12 ? kaiserstuhl.slice(0, 4) : []),
      ...([0, 1, 2, 3, 7, 12].includes(i) ? freiburg : []),
      ...(i === 13 ? nord : []),
    ];
    history(member, pool, [1, 4], (t) => recentMonths(t), now - 200 * DAY);
  }

  // ---- reservations
  const conflicts = (sid: number, slot: number, dur: number, uid: number) =>
    [...state.reservations.values()].some(
      (r) => (r.sid === sid || r.uid === uid) && r.slot < slot + dur * SLOT && slot < reservationEnd(r),
    );
  // Adds a reservation unless the station or the user already has one overlapping it; a booking
  // may start exactly when another ends. Opening hours are not checked here, so callers choose
  // suitable stations. `extra.start` marks a charge that has already begun.
  const book = (
    uid: number,
    sid: number,
    slot: number,
    dur: number,
    kwh: number,
    extra: { start?: number } = {},
  ) => {
    // A clash yields undefined and changes nothing; callers either ignore that or go through
    // promised().
    if (conflicts(sid, slot, dur, uid)) return undefined;
    const station = state.stations.get(sid)!;
    const r = state.addReservation({
      uid,
      sid,
      slot,
      dur,
      kwh,
      price: state.priceFor(uid, station),
      ...(extra.start !== undefined ? { startTime: extra.start } : {}),
    });
    if (extra.start !== undefined) {
      const power = state.chargePower(station, now);
      // Energy is power times elapsed hours, to three decimals: 11 kW for 36 minutes gives 6.6
      // kWh. The cap at 90 percent of the booked amount keeps a running charge from starting out
      // complete. A start later than `now` would make this negative.
      r.progress = Math.min(kwh * 0.9, Math.round(((power * (now - extra.start)) / HOUR) * 1000) / 1000);
    }
    return r;
  };
  /** A booking the seed promises: one it cannot make is a fault of the seed, not something to skip. */
  const promised = (what: string, ...args: Parameters<typeof book>) => {
    // Booked before the random ones, so those have to give way to these and not the reverse.
    const r = book(...args);
    if (!r) throw new Error(`seed: ${what} clashes with another booking`);
    return r;
  };
  const slotNow = floorToSlot(now);
  const openAllDay = (st: Station) =>
    st.start === undefined && st.end === undefined && st.power !== undefined;
  // Stations without opening hours, since the driver's next booking may fall at any time of day or
  // night.
  const driverHome = near(driver, 6, openAllDay);
  // The driver's next booking, two hours ahead (after midnight late in the day), not started yet, and
  // someone else's booking beside it, so that the picker shows both kinds.
  const nextSlot = slotNow + 4 * SLOT;
  // Two slots from two hours ahead: at 14:10 this is 16:00 to 17:00, and the booking beside it
  // runs 17:30 to 18:30, leaving one free slot between them.
  promised("the driver's next booking", driver.id, driverHome[0]!, nextSlot, 2, 14);
  const besideSlot = nextSlot + 3 * SLOT;
  // Tries one fixed member first and then the whole list, so the choice needs no random draw.
  const neighbour = [members[4]!, ...members].find((m) => !conflicts(driverHome[0]!, besideSlot, 2, m.id));
  if (!neighbour) throw new Error('seed: no member is free for the booking beside the driver’s');
  promised('the booking beside the driver’s', neighbour.id, driverHome[0]!, besideSlot, 2, 10);
  const todayEnd = startOfNextZonedDay(now, timeZone);
  // The second booking starts seven slots after the current one, so this gap appears from 20:30
  // on.
  if (besideSlot >= todayEnd)
    gaps.push('the driver’s next booking or the one beside it falls after midnight: today’s picker lacks it');
  for (let d = 1; d <= 11; d += 1) {
    // Day, station, hour and length all follow from d: day 5 is at the sixth station at 13:30 for
    // two slots and 13 kWh. Consecutive days rotate through the six stations.
    book(
      driver.id,
      driverHome[d % driverHome.length]!,
      localAt(today + d * DAY, 8 + (d % 9), d % 2 ? 30 : 0),
      1 + (d % 4),
      8 + d,
    );
  }
  // The administrator's charge runs now at one of his stations.
  promised("the administrator's charge under way", admin.id, freiburg[0]!, slotNow - SLOT, 8, 30, {
    start: slotNow - SLOT + 4 * MINUTE,
  });
  // His next booking, which takes the charge's place when it ends.
  promised("the administrator's next booking", admin.id, freiburg[1]!, localAt(today + 2 * DAY, 9), 4, 20);
  // Uses book and not promised, so a clash would drop this one without stopping the seed.
  book(admin.id, kaiserstuhl[0]!, localAt(today + 5 * DAY, 14), 2, 12);
  // Other drivers: charges under way and bookings later today.
  const everyone = members.map((m) => m.id);
  // Leaves out the hand-set stations 1 to 6, the stations of group 3 and the closed ones, so that
  // random charges don't disturb the states set up for them.
  const busy = stations.filter(
    (st) => st.active && st.id > 6 && !freiburg.includes(st.id) && !closed.includes(st.id),
  );
  for (let i = 0; i < 34; i += 1) {
    // Steps of 37 through the 302 remaining stations spread the charges widely, and as 37 and 302
    // share no factor, the 34 picks are all different.
    const st = busy[(i * 37 + 11) % busy.length]!;
    // Starts at most three slots back and lasts at least six, so the booking still runs now.
    const slot = slotNow - rng.int(0, 3) * SLOT;
    // All four values are drawn before it is known whether anyone is free, so the number of draws
    // per round stays the same.
    const [picked, dur, kwh, late] = [rng.pick(everyone), rng.int(6, 12), rng.int(10, 40), rng.int(1, 20)];
    // A member who charges elsewhere at that time would clash: the next free one charges here.
    const uid = [picked, ...everyone].find((u) => !conflicts(st.id, slot, dur, u));
    // These bookings all cover the current slot and a member can't hold two at once, so at most 14
    // of the 34 rounds end in a charge. The minimum keeps the start out of the future: at 14:05, a
    // 14:00 slot started 20 minutes late counts from 14:05.
    if (uid !== undefined) book(uid, st.id, slot, dur, kwh, { start: Math.min(now, slot + late * MINUTE) });
  }
  // The lists overlap, for example at station 51; a site listed twice simply gets three more
  // tries.
  const bookingSites = [
    ...driverHome,
    ...freiburg,
    ...kaiserstuhl.slice(0, 4),
    ...busy.slice(0, 40).map((st) => st.id),
  ];
  // Random fill: a pick that clashes with a booking made before is left out.
  for (const sid of bookingSites) {
    for (let k = 0; k < 3; k += 1) {
      const slot = slotNow + rng.int(1, 30) * SLOT;
      // Drawn slots reach up to 15 hours ahead, so in the evening many are skipped here and the
      // fill grows thin.
      if (slot >= todayEnd) continue;
      book(rng.pick(everyone), sid, slot, rng.int(1, 4), rng.int(6, 30));
    }
  }

  state.faq = FAQ.map(([q, a], i) => ({ id: i + 1, q, a }));
  // Above all seeded ids. On a reset the server keeps sessions whose user is in the new state, so
  // accounts numbered from here lose theirs.
  state.nextUid = 100;
  // Kept with the data so that the caller can tell which promised cases the present hour leaves
  // out.
  state.seedGaps = gaps;
  return state;
}
