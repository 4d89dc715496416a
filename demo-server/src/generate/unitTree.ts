/** The country's unit tree: regions, districts, chiefdoms and facilities, N times over. */
import type { FixtureOrganisationUnit } from '../fixture';
import { random, ref, uid } from './random';

export interface UnitNode {
  unit: FixtureOrganisationUnit;
  kind: 'country' | 'region' | 'district' | 'chiefdom' | 'facility';
  hospital?: boolean;
  /** A community health centre: the larger facilities beside the hospitals. */
  centre?: boolean;
  /** Exists at scale 1 too: the data values cover these. */
  base: boolean;
}

export const REGIONS = [
  { id: 'ouNorthern', name: 'Northern Region', districts: ['Tamoro', 'Bwenzi', 'Lukasi'] },
  { id: 'ouSouthern', name: 'Southern Region', districts: ['Coastal', 'Marisa', 'Ndoro'] },
  { id: 'ouEastern', name: 'Eastern Region', districts: ['Kipeta', 'Sanje', 'Molo'] },
  { id: 'ouWestern', name: 'Western Region', districts: ['Hilltop', 'Rivu', 'Gando'] },
];
export const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ne',
  'ru',
  'sa',
  'to',
  'wi',
  'ba',
  'de',
  'fu',
  'go',
  'ma',
  'ti',
  'yo',
  'ze',
];
export const FACILITY_KINDS = [
  'Community Health Centre',
  'Maternal and Child Health Post',
  'Health Post',
];

/**
 * Each try joins two or three syllables, and three or four once eleven tries have failed, so a
 * crowded set still yields a name. If every draw is 0.5, the count is 3 and each index is 8,
 * giving Bababa. The number added after 41 failed tries starts at 2 and grows, which is what ends
 * the loop. The returned name is already in `used`.
 */
export function placeName(next: () => number, used: Set<string>): string {
  for (let attempt = 0; ; attempt++) {
    const count = 2 + Math.floor(next() * 2) + (attempt > 10 ? 1 : 0);
    let name = '';
    for (let i = 0; i < count; i++) name += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    name = name[0].toUpperCase() + name.slice(1);
    // Large fixtures run out of short names: number the rare repeat.
    if (attempt > 40) name += ` ${attempt - 39}`;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
}

/**
 * Names and opening dates come from one sequence, so an extra or moved draw changes all that
 * follow. Nodes are pushed parent first. Each district brings 1 + 2 + 6 units, so scale 1 holds 5
 * + 12 * 9 = 113.
 */
export function unitTree(scale: number): UnitNode[] {
  const next = random(1);
  const used = new Set<string>();
  const nodes: UnitNode[] = [];
  let code = 0;
  const add = (
    kind: UnitNode['kind'],
    id: string,
    name: string,
    parent: string | null,
    base: boolean,
    facility: Pick<UnitNode, 'hospital' | 'centre'> = {},
  ): string => {
    code += 1;
    const unit: FixtureOrganisationUnit = {
      id,
      name,
      shortName: name
        .replace(' Community Health Centre', ' CHC')
        .replace(' Maternal and Child Health Post', ' MCHP'),
      code: `OU_${String(code).padStart(5, '0')}`,
      openingDate: `19${60 + Math.floor(next() * 39)}-01-01`,
      parent: parent === null ? null : ref(parent),
    };
    // The spread comes after the default, so a facility's own flag wins; the other kinds get
    // `hospital: false` and no `centre` key.
    nodes.push({ unit, kind, hospital: false, ...facility, base });
    return id;
  };

  const country = add('country', 'ouKalemba', 'Kalemba', null, true);
  for (const region of REGIONS) {
    const regionId = add('region', region.id, region.name, country, true);
    const districtCount = region.districts.length * scale;
    for (let d = 0; d < districtCount; d++) {
      // In a region at scale 3, d 0 to 2 are the listed districts and 3 to 8 get drawn names.
      const base = d < region.districts.length;
      const districtName = base ? region.districts[d] : placeName(next, used);
      used.add(districtName);
      const districtId = base ? `ou${districtName}` : uid(`district:${region.id}:${d}`);
      add('district', districtId, `${districtName} District`, regionId, base);
      for (let c = 0; c < 2; c++) {
        const chiefdomName = placeName(next, used);
        const chiefdomId = uid(`chiefdom:${districtId}:${c}`);
        add('chiefdom', chiefdomId, `${chiefdomName} Chiefdom`, districtId, base);
        for (let f = 0; f < FACILITY_KINDS.length; f++) {
          // The hospital takes the health centre's slot in the first chiefdom, so a district has
          // one hospital, one centre and four posts. It is named after the district and draws no
          // place name.
          const hospital = c === 0 && f === 0;
          const name = hospital
            ? `${districtName} District Hospital`
            : `${placeName(next, used)} ${FACILITY_KINDS[f]}`;
          add('facility', uid(`facility:${chiefdomId}:${f}`), name, chiefdomId, base, {
            hospital,
            centre: !hospital && f === 0,
          });
        }
      }
    }
  }
  return nodes;
}

/** Whether a unit is one of `roots` or lies below one of them. */
export function underUnits(nodes: UnitNode[], roots: string[]): (id: string) => boolean {
  const wanted = new Set(roots);
  const parentOf = new Map(nodes.map((n) => [n.unit.id, n.unit.parent?.id ?? null]));
  return (id) => {
    // The walk starts at the unit itself, so a root counts as under itself. An id that is not in
    // the tree has no parent and ends the walk.
    for (let at: string | null = id; at; at = parentOf.get(at) ?? null)
      if (wanted.has(at)) return true;
    return false;
  };
}
