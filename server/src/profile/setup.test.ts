// Partner setup on two instances at once, on the run's engine: every decision is taken once,
// and the uploads folder keeps exactly the files the records name.
import path from 'node:path';

import { ALREADY_SIGNED } from './agreement';
import { NO_PHOTO_WAITING } from './avatars';
import { inspectImage, type ImageInfo } from './images';
import { NO_INTRO_WAITING } from './intros';
import { KYC_KINDS, NO_REVIEW_WAITING, UNDER_REVIEW } from './kyc';
import { filesUnder, png } from './testImages';
import { openInstances, refusals, settle, type Instances } from './testInstances';

/**
 * Answers the bytes and their inspected info as a pair, spread into the two arguments an upload
 * takes after its own. Different sides give different bytes, so calls using 64 + n never send the
 * same picture twice. The non-null assertion relies on png() building a picture that inspectImage
 * accepts.
 */
const photo = (side: number): [Buffer, ImageInfo] => {
  const bytes = png(side, side);
  return [bytes, inspectImage(bytes)!];
};
/**
 * The first four bytes are the big-endian length of the opening box: 4 for the length itself plus
 * 20 for the text gives 24. The 400 bytes after it depend on the seed, byte i being i * seed
 * modulo 256, so seed 3 gives 0, 3, 6 and so on.
 */
const m4a = (seed: number) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypM4A \0\0\0\0M4A isom', 'latin1'),
    Buffer.from(Array.from({ length: 400 }, (_, i) => (i * seed) & 255)),
  ]);

/**
 * An even number, so onBoth hands ten tasks to each instance. Where a single task may win, the
 * tests expect ROUNDS - 1 = 19 refusals.
 */
const ROUNDS = 20;

let world: Instances;
let partnerId: number;

// A new world for each test means an empty uploads folder, which the exact file lists below depend
// on. The partner comes second because the row is inserted through the world's own records.
beforeEach(async () => {
  world = await openInstances();
  partnerId = await world.addPartner('Asha');
});

afterEach(async () => {
  await world.close();
});

/** The files kept in one area of uploads for the partner. */
const filesOf = (area: string) =>
  filesUnder(path.join(world.uploadsDir, area, String(partnerId))).sort();

/** Each task by turns on one instance or the other. */
const onBoth = <T>(task: (instance: Instances['a'], n: number) => Promise<T>) =>
  Array.from({ length: ROUNDS }, (_, n) => () => task(n % 2 ? world.b : world.a, n));

describe('verification', () => {
  // Leaves one photo of each kind on record and the documents submitted, so that a review has
  // something to decide. The submission has to follow the uploads, since a photo sent after it is
  // refused.
  async function submitted() {
    for (const [n, kind] of KYC_KINDS.entries()) {
      await world.a.kyc.upload(partnerId, kind, ...photo(64 + n));
    }
    await world.a.kyc.submit(partnerId);
  }

  test.each(['approved', 'rejected'] as const)(
    'a review decided %s many times at once is decided once',
    async (first) => {
      await submitted();
      const other = first === 'approved' ? 'rejected' : 'approved';
      // Task 0 alone takes the decision under test and the other 19 take the opposite one, so the
      // two outcomes truly compete. Running the test for both values gives each decision a turn in
      // the minority.
      const results = await settle(
        onBoth((instance, n) => instance.kyc.review(partnerId, n === 0 ? first : other, 'blurred')),
      );
      // A review that goes through resolves to undefined, while settle answers a refusal as an
      // HttpError value. Counting the undefined results therefore counts the decisions that were
      // taken.
      expect(results.filter((result) => result === undefined)).toHaveLength(1);
      expect(refusals(results)).toEqual(Array(ROUNDS - 1).fill([409, NO_REVIEW_WAITING]));
      // Whichever won, the state is that decision whole: never one's status with another's note.
      const state = await world.a.kyc.state(partnerId);
      // Each call passes the note 'blurred', approvals too, so an approved state must have dropped
      // it. A rejection keeps the note and also clears submitted.
      expect([
        { status: 'approved', submitted: true, note: null },
        { status: 'rejected', submitted: false, note: 'blurred' },
      ]).toContainEqual({ status: state.status, submitted: state.submitted, note: state.note });
    },
  );

  test('a photo sent while the documents are submitted is refused, and no file is left of it', async () => {
    for (const [n, kind] of KYC_KINDS.entries()) {
      await world.a.kyc.upload(partnerId, kind, ...photo(64 + n));
    }
    // The submission is put first so that its outcome is results[0]. The 20 uploads start along
    // with it, so some may be recorded before it takes effect and others refused after.
    const results = await settle([
      () => world.a.kyc.submit(partnerId),
      ...onBoth((instance, n) => instance.kyc.upload(partnerId, 'selfie', ...photo(70 + n))),
    ]);
    const state = await world.a.kyc.state(partnerId);
    expect(state).toMatchObject({ status: 'pending', submitted: true });
    expect(results[0]).toBeUndefined();
    // How many uploads are refused depends on timing, so the loop fixes only what a refusal looks
    // like and not how many there are.
    for (const refused of refusals(results)) expect(refused).toEqual([409, UNDER_REVIEW]);
    // The folder holds the two photos on record, whichever uploads got in first.
    const recorded = (await world.a.kyc.documents(partnerId)).map((doc) => doc.fileName);
    expect(filesOf('kyc')).toEqual(recorded.sort());
  });

  test('photos sent many times at once leave one file per kind, the one on record', async () => {
    // The parity of n picks the kind as well as the instance: a sends ten photos of the first kind
    // and b ten of the second, all for the same partner.
    await settle(
      onBoth((instance, n) => instance.kyc.upload(partnerId, KYC_KINDS[n % 2], ...photo(64 + n))),
    );
    const recorded = (await world.b.kyc.documents(partnerId)).map((doc) => doc.fileName);
    expect(recorded).toHaveLength(2);
    // Both lists are sorted, so this compares contents and not order. A file that was replaced but
    // not removed would show up as an extra name.
    expect(filesOf('kyc')).toEqual(recorded.sort());
  });
});

describe('the agreement', () => {
  beforeEach(async () => {
    // Sets the verification to approved directly, with no photos and no review, so these tests
    // exercise signing alone.
    await world.a.kyc.force(partnerId, 'approved', null);
  });

  test('signed many times at once is signed once, with one signature kept', async () => {
    // The names differ from task to task, 'Asha Rao 0' to 'Asha Rao 19', so these are competing
    // signatures and not one request repeated.
    const results = await settle(
      onBoth((instance, n) => instance.agreement.sign(partnerId, `Asha Rao ${n}`, png(480, 160))),
    );
    expect(results.filter((result) => result === undefined)).toHaveLength(1);
    expect(refusals(results)).toEqual(Array(ROUNDS - 1).fill([409, ALREADY_SIGNED]));
    const state = await world.b.agreement.state(partnerId);
    expect(state.signed).toBe(true);
    // A refused signing must leave no picture behind: the folder holds the one file that the
    // record names.
    expect(filesOf('signatures')).toEqual([state.signatureFile]);
  });
});

describe('the profile photo', () => {
  test('sent many times at once: one waits, the only one kept', async () => {
    // The results are not examined, as the outcome that matters is the final state. An error other
    // than an HttpError still fails the test, because settle throws it again.
    await settle(onBoth((instance, n) => instance.avatars.upload(partnerId, ...photo(64 + n))));
    const state = await world.a.avatars.state(partnerId);
    expect(state.status).toBe('pending');
    expect(filesOf('avatars')).toEqual([state.pendingFile]);
  });

  test.each(['approved', 'rejected'] as const)(
    'a review decided %s many times at once is decided once',
    async (first) => {
      const [earlier] = photo(80);
      await world.a.avatars.upload(partnerId, earlier, inspectImage(earlier)!);
      // Approving a first photo gives the partner a shown file before the second is sent. The
      // contested review then starts with two files, one shown and one waiting, and has to leave
      // one.
      await world.a.avatars.review(partnerId, 'approved', null, undefined);
      const shown = (await world.a.avatars.state(partnerId)).file;
      await world.a.avatars.upload(partnerId, ...photo(64));
      const waiting = (await world.a.avatars.state(partnerId)).pendingFile;

      const other = first === 'approved' ? 'rejected' : 'approved';
      const results = await settle(
        onBoth((instance, n) =>
          instance.avatars.review(partnerId, n === 0 ? first : other, 'too dark', undefined),
        ),
      );
      expect(results.filter((result) => result === undefined)).toHaveLength(1);
      expect(refusals(results)).toEqual(Array(ROUNDS - 1).fill([409, NO_PHOTO_WAITING]));
      const state = await world.b.avatars.state(partnerId);
      expect(state.pendingFile).toBeNull();
      // An approval replaces the shown photo; a rejection keeps it. Either way one file stays.
      expect([waiting, shown]).toContain(state.file);
      // An approval must remove the photo shown before, and a rejection the one that was waiting.
      expect(filesOf('avatars')).toEqual([state.file]);
      // The other instance serves what this one approved, from the same folder.
      const served = await world.b.avatars.served(state.file!);
      expect(served?.mime).toBe('image/png');
    },
  );
});

describe('the voice intro', () => {
  test.each(['approved', 'rejected'] as const)(
    'a review decided %s many times at once is decided once',
    async (first) => {
      // No intro was approved earlier, so unlike the photo test a rejection here leaves nothing
      // live.
      await world.a.intros.send(partnerId, 'm4a', m4a(3));
      const other = first === 'approved' ? 'rejected' : 'approved';
      const results = await settle(
        onBoth((instance, n) =>
          instance.intros.review(partnerId, n === 0 ? first : other, 'too quiet'),
        ),
      );
      expect(results.filter((result) => result === undefined)).toHaveLength(1);
      expect(refusals(results)).toEqual(Array(ROUNDS - 1).fill([409, NO_INTRO_WAITING]));
      const state = await world.b.intros.state(partnerId);
      expect(state.waiting).toBeNull();
      // An approval leaves the live file alone in the folder; a rejection leaves the folder empty.
      expect(filesOf('intros')).toEqual(state.live ? [state.live.fileName] : []);
      expect(state.status === 'approved' ? null : 'too quiet').toBe(state.note);
    },
  );

  test('sent many times at once: one waits, the only one kept', async () => {
    // Seeds run from 1 to 20, since a seed of 0 would make the 400 bytes after the header all
    // zero.
    await settle(onBoth((instance, n) => instance.intros.send(partnerId, 'm4a', m4a(n + 1))));
    const state = await world.a.intros.state(partnerId);
    expect(state.status).toBe('pending');
    expect(filesOf('intros')).toEqual([state.waiting!.fileName]);
  });
});
