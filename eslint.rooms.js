// The rooms of src/, floor by floor, and what each may import: the one table the linter holds
// (import-x/no-restricted-paths). docs/ARCHITECTURE.md draws the same picture.

/** A room's face: what other rooms may import of it. Libraries (no face) are open file by file. */
const FACES = {
  unitTrees: ['index.ts'],
  formModel: ['index.ts'],
  sync: ['index.ts'],
  tasks: ['index.ts'],
  app: ['index.ts'],
  ui: [
    'index.ts',
    'PeriodPicker.vue',
    'ScreenLayout.vue',
    'SelectionRow.vue',
    'UnitPicker.vue',
    'VirtualList.vue',
    'picker/PickerModal.vue',
  ],
  signin: ['index.ts', 'LoginPage.vue'],
  dataentry: ['index.ts', 'DataEntryPage.vue', 'form/DataEntryFormPage.vue'],
  reports: [
    'index.ts',
    'ReportListPage.vue',
    'ReportParameterSelectionPage.vue',
    'ReportViewPage.vue',
  ],
  validation: ['index.ts', 'CheckPopup.vue', 'CompletionReviewPopup.vue'],
  synchronization: ['index.ts', 'SynchronizationPage.vue'],
};

const LIBRARIES = ['platform', 'security', 'periods', 'server', 'storage', 'expressions'];
const BELOW_FEATURES = [
  ...LIBRARIES,
  'appRecord',
  'unitTrees',
  'formModel',
  'sync',
  'tasks',
  'app',
  'ui',
];
const FEATURES = ['signin', 'dataentry', 'reports', 'validation', 'synchronization'];

/** What each room may import besides itself. */
const MAY_IMPORT = {
  platform: [],
  security: ['platform'],
  periods: ['platform'],
  server: ['platform'],
  storage: ['platform'],
  expressions: ['platform'],
  appRecord: ['platform', 'server'],
  unitTrees: [...LIBRARIES, 'appRecord'],
  formModel: [...LIBRARIES, 'appRecord'],
  sync: [...LIBRARIES, 'appRecord'],
  tasks: ['platform', 'unitTrees'],
  // The composition root joins every room's own tables: validation's come through its face.
  app: [...LIBRARIES, 'appRecord', 'unitTrees', 'formModel', 'sync', 'validation'],
  ui: [...LIBRARIES, 'appRecord', 'unitTrees', 'formModel', 'sync', 'app'],
  signin: [...BELOW_FEATURES.filter((room) => room !== 'tasks'), 'validation'],
  dataentry: [...BELOW_FEATURES.filter((room) => room !== 'tasks'), 'validation'],
  reports: BELOW_FEATURES.filter((room) => room !== 'tasks'),
  validation: BELOW_FEATURES.filter((room) => room !== 'tasks'),
  // The screen runs the update of the forms and lists, which is the login's download again.
  synchronization: [...BELOW_FEATURES.filter((room) => room !== 'tasks'), 'signin'],
  screens: [...BELOW_FEATURES.filter((room) => room !== 'tasks'), ...FEATURES],
  build: [],
  testing: [...BELOW_FEATURES, ...FEATURES],
};

const ROOMS = Object.keys(MAY_IMPORT);

/**
 * The zones: for each room, every other room it may not import, and for a room it may import,
 * everything but that room's face. Tests and the test helper may also import any room's face
 * (a test of a lower room drives it through the features above it) and the test helper, but
 * never another room's inside nor the shell.
 */
export function restrictedPaths({ tests }) {
  const zones = [];
  for (const room of ROOMS) {
    const target = room === 'testing' || !tests ? `./src/${room}` : `./src/${room}/**/*.test.ts`;
    const allowed = new Set(MAY_IMPORT[room]);
    if (tests) {
      for (const other of ROOMS) if (other !== 'screens' && other !== 'build') allowed.add(other);
    }
    for (const other of ROOMS) {
      if (other === room) continue;
      const from = `./src/${other}`;
      if (!allowed.has(other)) {
        zones.push({ target, from, message: `${room}/ may not import ${other}/.` });
      } else if (FACES[other]) {
        zones.push({
          target,
          from,
          except: FACES[other].map((file) => `./${file}`),
          message: `Import ${other}/ through its face (${FACES[other].join(', ')}).`,
        });
      }
    }
  }
  // The shell and start-up are on top: nothing in a room imports them.
  zones.push({
    target: './src/!(screens)/**',
    from: './src/main.ts',
    message: 'Nothing imports main.ts.',
  });
  return zones;
}
