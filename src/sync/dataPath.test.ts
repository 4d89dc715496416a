/**
 * The data path checked against a model: random sequences of what users, the network, another
 * client and a killed page do, over the real sender, automatic sending, form, stand-in server
 * and SQLite file, with the model's invariants checked after every step and once everyone has
 * sent everything at the end.
 *
 * A failure prints its seed, path and shrunk steps; replay it with
 * `npm run fuzz -- --seed S --path P [--replay R]` (or FUZZ_SEED, FUZZ_PATH, FUZZ_REPLAY).
 * `npm run fuzz -- --runs N` runs more sequences than the 300 of a normal test run.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  DataPathWorld,
  FAULTED_REQUESTS,
  FAULT_KINDS,
  FIELDS,
  FORMS,
  PHONE_USERS,
  type WorldOptions,
  type FaultKind,
  type FieldChoice,
} from '../testing/dataPathWorld';

/**
 * The model and the real system that fast-check asks for are one object here: the world keeps its
 * own record of what should hold, and steps read their preconditions from it.
 */
type World = DataPathWorld;

/** One step: it acts, then nothing may be wrong. */
abstract class Step implements fc.AsyncCommand<World, World> {
  /**
   * fast-check asks this just before the step would run and skips the step when it is false, so a
   * random sequence may hold steps that make no sense where they stand.
   */
  abstract check(world: Readonly<World>): boolean;
  protected abstract act(world: World): Promise<void>;
  abstract toString(): string;

  /**
   * The model is ignored because it is the same object as `world`. Checking after each step, not
   * just at the end, ties a broken invariant to the step that exposed it.
   */
  async run(_model: World, world: World): Promise<void> {
    await this.act(world);
    const wrong = await world.check();
    if (wrong.length > 0) throw new Error(`after ${this.toString()}:\n  ${wrong.join('\n  ')}`);
  }
}

/** A step on the screen: only while a user is logged in and no overlay covers it. */
abstract class OnScreen extends Step {
  check(world: Readonly<World>): boolean {
    return world.user !== undefined && !world.blocked;
  }
}

/** A step on a field: only while its form is open. */
abstract class OnField extends OnScreen {
  protected readonly field: FieldChoice;
  /**
   * Takes an index into `FIELDS`, as the generators draw numbers; these shrink towards 0, so a
   * failing sequence tends to end up on the first fields.
   */
  constructor(field: number) {
    super();
    this.field = FIELDS[field];
  }
  override check(world: Readonly<World>): boolean {
    // The screen's condition comes first: with nobody logged in or an overlay showing, an open
    // form is not enough.
    return super.check(world) && world.openForm === this.field.form;
  }
}

class Open extends OnScreen {
  /** `slow`: the download's answer is held until a later step lets it through. */
  constructor(
    private readonly form: number,
    private readonly slow: boolean,
  ) {
    super();
  }
  act(world: World) {
    // Armed before the form opens, because a fault applies to the next request of its kind; armed
    // afterwards, it could miss the download this opening starts.
    if (this.slow) world.arm('download', 'hold');
    return world.open(this.form);
  }
  toString() {
    return `open ${FORMS[this.form].name}${this.slow ? ' (its download held)' : ''}`;
  }
}

class Enter extends OnField {
  constructor(
    field: number,
    private readonly value: string,
  ) {
    super(field);
  }
  act(world: World) {
    return world.enter(this.field, this.value);
  }
  toString() {
    const { id } = this.field;
    return this.value === '' ? `clear ${id}` : `enter ${id} = ${this.value}`;
  }
}

/**
 * Two texts for one field within a single step, so the invariants are checked after the second and
 * not between them. The first may be '', which tries a field emptied and filled again.
 */
class Retype extends OnField {
  constructor(
    field: number,
    private readonly first: string,
    private readonly second: string,
  ) {
    super(field);
  }
  act(world: World) {
    return world.retype(this.field, this.first, this.second);
  }
  toString() {
    return `retype ${this.field.id} = "${this.first}" then "${this.second}"`;
  }
}

/**
 * The generator hands out one instance again and again (`fc.constant(new Send())`), so a step must
 * not keep state from one run to the next; what changes belongs in the world.
 */
class Send extends OnScreen {
  override check(world: Readonly<World>) {
    return super.check(world) && world.openForm !== undefined;
  }
  act(world: World) {
    return world.send();
  }
  toString() {
    return 'send the form';
  }
}

/**
 * Needs no open form, unlike `Send`: the condition of `OnScreen` is enough.
 */
class SendAll extends OnScreen {
  act(world: World) {
    return world.sendAll();
  }
  toString() {
    return 'send all';
  }
}

class LogOut extends OnScreen {
  act(world: World) {
    return world.logOut();
  }
  toString() {
    return 'log out';
  }
}

class LogIn extends Step {
  constructor(private readonly user: number) {
    super();
  }
  /**
   * The reverse of `OnScreen` as to the user, which is why this extends `Step` directly; an
   * overlay rules out both.
   */
  check(world: Readonly<World>) {
    return world.user === undefined && !world.blocked;
  }
  act(world: World) {
    return world.logIn(PHONE_USERS[this.user]);
  }
  toString() {
    return `log in ${PHONE_USERS[this.user].username}`;
  }
}

class Wait extends Step {
  constructor(private readonly ms: number) {
    super();
  }
  check() {
    return true;
  }
  act(world: World) {
    return world.wait(this.ms);
  }
  toString() {
    return `wait ${this.ms / 1000} s`;
  }
}

class Connection extends Step {
  constructor(private readonly online: boolean) {
    super();
  }
  check(world: Readonly<World>) {
    // Runs when it changes something: losing a connection already lost is skipped, so the steps
    // printed hold no empty switches.
    return world.online !== this.online;
  }
  act(world: World) {
    return world.setOnline(this.online);
  }
  toString() {
    return this.online ? 'connection back' : 'connection lost';
  }
}

class Remote extends Step {
  constructor(
    private readonly field: number,
    private readonly value: string,
  ) {
    super();
  }
  /**
   * Another client does not depend on the phone, so its change may come while nobody is logged in,
   * a form is open or a send is under way.
   */
  check() {
    return true;
  }
  act(world: World) {
    return world.remoteChange(FIELDS[this.field], this.value);
  }
  toString() {
    return `another client ${this.value === '' ? 'deletes' : `sets ${this.value} in`} ${FIELDS[this.field].id}`;
  }
}

/**
 * Changes nothing by itself: it prepares the outcome of a later request, which another step or
 * automatic sending makes. With 'hold' the answer stays back until a `Release`, so the steps
 * between fall while that request is under way.
 */
class Fault extends Step {
  constructor(
    private readonly request: (typeof FAULTED_REQUESTS)[number],
    private readonly fault: FaultKind,
  ) {
    super();
  }
  check() {
    return true;
  }
  async act(world: World) {
    world.arm(this.request, this.fault);
  }
  toString() {
    return `next ${this.request}: ${this.fault}`;
  }
}

class Release extends Step {
  constructor(private readonly pick: number) {
    super();
  }
  /**
   * At least one answer must be held. `pick` is drawn from 0 to 5 without regard to how many there
   * are, so `world.release` has to cope with a number beyond them.
   */
  check(world: Readonly<World>) {
    return world.heldAnswers > 0;
  }
  act(world: World) {
    return world.release(this.pick);
  }
  toString() {
    return `a held answer arrives (#${this.pick})`;
  }
}

class Restart extends Step {
  /**
   * Allowed in any state, also with answers held or an overlay showing, since a page can be killed
   * at any moment.
   */
  check() {
    return true;
  }
  act(world: World) {
    return world.restart();
  }
  toString() {
    return 'the page is killed and starts again';
  }
}

/**
 * Few values on purpose of collision: the phone and another client often write the same one, and a
 * field often gets back a value it had before. Clearing is drawn separately, as ''.
 */
const value = fc.constantFrom('0', '1', '2', '3');
const pick = fc.nat({ max: 5 });
const anyField = fc.nat({ max: FIELDS.length - 1 });

/** How often each kind of step comes, against the others. */
const STEPS = fc.commands(
  [
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc
          .tuple(fc.nat({ max: FORMS.length - 1 }), fc.boolean())
          .map(([form, slow]) => new Open(form, slow)),
      },
      // A step on a field runs only while its form is open: a third of them.
      { weight: 20, arbitrary: fc.tuple(anyField, value).map(([f, v]) => new Enter(f, v)) },
      { weight: 8, arbitrary: anyField.map((f) => new Enter(f, '')) },
      {
        weight: 5,
        arbitrary: fc
          .tuple(anyField, fc.constantFrom('', '1', '2'), value)
          .map(([f, a, b]) => new Retype(f, a, b)),
      },
      { weight: 3, arbitrary: fc.constant(new Send()) },
      { weight: 2, arbitrary: fc.constant(new SendAll()) },
      { weight: 1, arbitrary: fc.constant(new LogOut()) },
      {
        weight: 2,
        arbitrary: fc.nat({ max: PHONE_USERS.length - 1 }).map((user) => new LogIn(user)),
      },
      {
        weight: 3,
        arbitrary: fc.constantFrom(100, 5_000, 30_000, 600_000).map((ms) => new Wait(ms)),
      },
      { weight: 2, arbitrary: fc.boolean().map((online) => new Connection(online)) },
      {
        weight: 2,
        arbitrary: fc
          .tuple(anyField, fc.constantFrom('', '1', '5'))
          .map(([f, v]) => new Remote(f, v)),
      },
      {
        weight: 3,
        arbitrary: fc
          .tuple(fc.constantFrom(...FAULTED_REQUESTS), fc.constantFrom(...FAULT_KINDS))
          .map(([request, fault]) => new Fault(request, fault)),
      },
      {
        weight: 3,
        arbitrary: fc.constantFrom(...FAULTED_REQUESTS).map((r) => new Fault(r, 'hold')),
      },
      { weight: 6, arbitrary: pick.map((p) => new Release(p)) },
      { weight: 2, arbitrary: fc.constant(new Restart()) },
    ),
  ],
  { maxCommands: 100, size: 'max', replayPath: process.env.FUZZ_REPLAY },
);

const runs = Number(process.env.FUZZ_RUNS ?? 300);
/**
 * Undefined leaves the choice of a seed to fast-check; the option is then left out below instead
 * of being passed as undefined.
 */
const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
const path = process.env.FUZZ_PATH;

/**
 * Runs both the random sequences and the fixed ones, each in a fresh world, so no sequence sees
 * what another left behind.
 */
async function runSteps(steps: Iterable<Step>, options?: WorldOptions): Promise<void> {
  const world = await DataPathWorld.open(options);
  try {
    // Steps whose `check` is false are passed over silently, in the fixed sequences too: a step
    // added there has an effect only if the steps before it bring about its condition.
    await fc.asyncModelRun(() => ({ model: world, real: world }), steps);
    // Some losses show only once nothing is left on its way, so the world is checked once more
    // after everyone has sent everything.
    const wrong = await world.drain();
    if (wrong.length > 0)
      throw new Error(`once everyone sent everything:\n  ${wrong.join('\n  ')}`);
  } finally {
    // Also closed after a failure: shrinking runs many failing sequences in a row, and each opens
    // a world of its own.
    await world.close();
  }
}

describe('the data path against its model', () => {
  // The time allowed grows with the number of runs: 300 runs get 60,000 + 300,000 ms, six minutes,
  // in place of the test runner's short default.
  it(
    `keeps every invariant over ${runs} random sequences`,
    async () => {
      // The form of the import summary is drawn once per sequence and stays the same for the whole
      // of it, so both forms meet the same kinds of steps. A failure makes `fc.assert` shrink the
      // steps and throw with the seed and path.
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('wrapped', 'bare'), STEPS, (importSummary, steps) =>
          runSteps(steps as Iterable<Step>, { importSummary }),
        ),
        { numRuns: runs, ...(seed === undefined ? {} : { seed }), ...(path ? { path } : {}) },
      );
    },
    60_000 + runs * 1_000,
  );
});

// The shrunk sequences of faults found on the way, as plain tests.
const formNamed = (name: string): number => FORMS.findIndex((form) => form.name === name);
/**
 * Looks fields up by id, so the sequences below stay right when `FIELDS` is reordered. An unknown
 * id gives -1, which is no field.
 */
const place = (id: string): number => FIELDS.findIndex((f) => f.id === id);
const open = (form: string, slow = false) => new Open(formNamed(form), slow);
const enter = (id: string, value: string) => new Enter(place(id), value);
/**
 * An `Enter` of '' is how a field is cleared; its `toString` then prints "clear".
 */
const clear = (id: string) => new Enter(place(id), '');
const remote = (id: string, value: string) => new Remote(place(id), value);

/** Faults found on the way and mended: each shrunk sequence now keeps every invariant. */
const MENDED: [string, Step[]][] = [
  [
    'a download keeps a value another client deleted',
    [open('government'), remote('government.f1.cocDefault', ''), open('government')],
  ],
  [
    'a deletion answered by a sign-in page is not counted as done',
    [open('plain'), new Fault('delete', 'sign-in page'), clear('plain.d01.cocU5'), new Restart()],
  ],
  [
    'a value cleared and typed again while its send is under way stays unsent after that send',
    [
      open('donor'),
      new Fault('import', 'hold'),
      enter('donor.f2.cocDefault', '3'),
      new Wait(30_000),
      clear('donor.f2.cocDefault'),
      remote('donor.f2.cocDefault', ''),
      enter('donor.f2.cocDefault', '3'),
      new Release(0),
    ],
  ],
  [
    'a value another client deleted after its send goes, though the send ended while the download that saw the deletion was on its way',
    [
      new Fault('import', 'hold'),
      open('government'),
      enter('government.f1.cocDefault', '0'),
      new SendAll(),
      remote('government.f1.cocDefault', ''),
      open('government', true),
      new Release(0),
    ],
  ],
];

describe('faults found on the way, mended', () => {
  it.each(MENDED)('%s', async (_fault, steps) => {
    // No options are passed, so these run with the world's default import summary. They go through
    // the same checks as the random ones: after each step and once more at the end.
    await runSteps(steps);
  });
});
