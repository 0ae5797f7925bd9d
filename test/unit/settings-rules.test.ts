/*
 * Checks how the settings rules turn stored texts into a form, compare the two, save and close,
 * with no real page or database. noteStore stands in for the store and records writes; page wires
 * one of these into createSettingsActions together with fakes that note their calls in a shared
 * seen object. A fresh store per case keeps one case's writes from reaching the next. The fakes
 * work synchronously, so a test can assert right after calling save or close.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { KeyValueStore } from '../../src/js/common/settings-store.ts';
import {
  checkAnyChanges,
  createSettingsActions,
  storedChoice,
  type SettingsChoice,
  type SettingsMessage,
} from '../../src/js/settings/rules.ts';

/** A store that notes every write in order. */
function noteStore(start: Record<string, string> = {}) {
  // Copies the entries, so a save never alters the shared STORED object that later cases start
  // from.
  const held = new Map(Object.entries(start));
  const writes: Array<[string, string]> = [];
  const store: KeyValueStore = {
    get length() {
      return held.size;
    },
    // Gives null for an absent key, as Web Storage does. The ?? leaves a stored empty string as it
    // is, which a plain "or" would turn into null.
    getItem: (key) => held.get(key) ?? null,
    setItem: (key, value) => {
      writes.push([key, value]);
      held.set(key, value);
    },
  };
  return { store, writes, held: () => Object.fromEntries(held) };
}

/**
 * Differs from STORED in one setting: enableLog is false here and '1' there. Cases that need an
 * unchanged form against STORED therefore add enableLog: true.
 */
const ALL_OFF: SettingsChoice = { language: 'en', startAtBootup: false, autoLogin: false, exitWhenLogout: false, enableLog: false };
/**
 * httpType is outside the five settings a form holds, so it shows whether a save leaves other keys
 * alone.
 */
const STORED = { language: 'en', startAtBootup: '0', autoLogin: '0', exitWhenLogout: '0', enableLog: '1', httpType: 'http' };

describe('settings: the form from the store', () => {
  const cases: Array<{ name: string; store: Record<string, string>; want: SettingsChoice }> = [
    { name: 'the first-run values', store: STORED, want: { ...ALL_OFF, enableLog: true } },
    {
      name: 'every switch "1"',
      store: { language: 'th', startAtBootup: '1', autoLogin: '1', exitWhenLogout: '1', enableLog: '1' },
      want: { language: 'th', startAtBootup: true, autoLogin: true, exitWhenLogout: true, enableLog: true },
    },
    { name: 'absent keys: no language chosen, every box clear', store: {}, want: { ...ALL_OFF, language: null } },
    { name: 'only exactly "1" ticks a box', store: { language: 'es', autoLogin: 'true', enableLog: ' 1', exitWhenLogout: '01' }, want: { ...ALL_OFF, language: 'es' } },
    { name: 'a code outside the list chooses nothing', store: { language: '__proto__' }, want: { ...ALL_OFF, language: null } },
    { name: 'a code in another letter case chooses nothing', store: { language: 'JA' }, want: { ...ALL_OFF, language: null } },
  ];
  for (const c of cases) it(c.name, () => assert.deepEqual(storedChoice(noteStore(c.store).store), c.want));
});

describe('settings: checkAnyChanges', () => {
  // form lists just the differences from ALL_OFF. With form {} against STORED, enableLog goes from
  // '1' to false, which is why 'a shown box cleared' expects a change.
  const cases: Array<{ name: string; store: Record<string, string>; form: Partial<SettingsChoice>; changed: boolean }> = [
    { name: 'the form as it started', store: STORED, form: { enableLog: true }, changed: false },
    { name: 'another language', store: STORED, form: { enableLog: true, language: 'ja' }, changed: true },
    { name: 'a shown box ticked', store: STORED, form: { enableLog: true, autoLogin: true }, changed: true },
    { name: 'a shown box cleared', store: STORED, form: {}, changed: true },
    { name: 'the hidden box counts', store: STORED, form: { enableLog: true, startAtBootup: true }, changed: true },
    { name: 'absent switches read as "0"', store: { language: 'en' }, form: {}, changed: false },
    { name: 'no code chosen keeps the stored one', store: { language: 'xx', enableLog: '1' }, form: { language: null, enableLog: true }, changed: false },
    { name: 'a stored text other than "1" reads as off', store: { language: 'en', autoLogin: 'yes' }, form: {}, changed: false },
    { name: 'an empty stored language against English', store: { language: '' }, form: {}, changed: true },
  ];
  for (const c of cases)
    it(c.name, () => assert.equal(checkAnyChanges(noteStore(c.store).store, { ...ALL_OFF, ...c.form }), c.changed));
});

/** The page's parts as fakes: a database that answers with the given count (or fails), and notes. */
function page(start: Record<string, string>, form: SettingsChoice, defaults: number | 'fails') {
  const notes = noteStore(start);
  // answer stays undefined until askDiscard runs, so its presence tells whether the question was
  // asked.
  const seen: { asked: number; pushes: Array<Record<string, string>>; shown: SettingsMessage[]; closed: number; answer?: (yes: boolean) => void } = {
    asked: 0,
    pushes: [],
    shown: [],
    closed: 0,
  };
  // Read through readForm at call time, so setForm can act as the operator editing the form
  // between two saves.
  let current = form;
  const actions = createSettingsActions({
    store: notes.store,
    readForm: () => current,
    // Counts the question first, then either calls found at once or, for 'fails', never calls it.
    // The actions thus meet a failed query as silence, not as an error.
    countDefaultProfiles(found) {
      seen.asked += 1;
      if (defaults !== 'fails') found(defaults);
    },
    pushToShell: (settings) => void seen.pushes.push({ ...settings }),
    show: (message) => void seen.shown.push(message),
    // Keeps the callback instead of calling it; the test decides later whether to reply, and with
    // what.
    askDiscard: (answer) => void (seen.answer = answer),
    closeWindow: () => void (seen.closed += 1),
  });
  // seen and writes are the live objects, so they show what happens after this return; current is
  // a plain variable and needs a setter.
  return { ...notes, seen, actions, setForm: (next: SettingsChoice) => void (current = next) };
}

describe('settings: Save', () => {
  // Takes the switches in form order but lists them in write order, where startAtBootup comes
  // last. five('en', '1', '0', '1', '0') gives autoLogin '0', exitWhenLogout '1', enableLog '0',
  // startAtBootup '1'.
  const five = (language: string, s: string, a: string, x: string, l: string): Array<[string, string]> => [
    ['language', language],
    ['autoLogin', a],
    ['exitWhenLogout', x],
    ['enableLog', l],
    ['startAtBootup', s],
  ];
  // asked is 1 just for the forms with autoLogin true, since the default profile matters only
  // then. Empty writes mark a save that did not go through.
  const cases: Array<{
    name: string;
    store: Record<string, string>;
    form: SettingsChoice;
    defaults: number | 'fails';
    asked: number;
    writes: Array<[string, string]>;
    shown: SettingsMessage[];
  }> = [
    {
      name: 'only the language changed: all five keys, the language message',
      store: STORED,
      form: { ...ALL_OFF, language: 'ja', enableLog: true },
      defaults: 0,
      asked: 0,
      writes: five('ja', '0', '0', '0', '1'),
      shown: ['languageChanged'],
    },
    {
      name: 'nothing changed: still written, pushed and told',
      store: STORED,
      form: { ...ALL_OFF, enableLog: true },
      defaults: 0,
      asked: 0,
      writes: five('en', '0', '0', '0', '1'),
      shown: ['changesSaved'],
    },
    {
      name: 'absent switches are written as "0"',
      store: { language: 'cn' },
      form: { ...ALL_OFF, language: 'cn' },
      defaults: 0,
      asked: 0,
      writes: five('cn', '0', '0', '0', '0'),
      shown: ['changesSaved'],
    },
    {
      name: 'the hidden startAtBootup "1" is carried through',
      store: { ...STORED, startAtBootup: '1' },
      form: { ...ALL_OFF, startAtBootup: true, exitWhenLogout: true },
      defaults: 0,
      asked: 0,
      writes: five('en', '1', '0', '1', '0'),
      shown: ['changesSaved'],
    },
    {
      name: 'no code chosen writes the stored code back',
      store: { language: 'vn' },
      form: { ...ALL_OFF, language: null },
      defaults: 0,
      asked: 0,
      writes: five('vn', '0', '0', '0', '0'),
      shown: ['changesSaved'],
    },
    {
      name: 'automatic sign-in with a default profile',
      store: STORED,
      form: { ...ALL_OFF, autoLogin: true, language: 'th' },
      defaults: 1,
      asked: 1,
      writes: five('th', '0', '1', '0', '0'),
      shown: ['languageChanged'],
    },
    {
      name: 'automatic sign-in without a default profile: refused, nothing written',
      store: STORED,
      form: { ...ALL_OFF, autoLogin: true, language: 'th', exitWhenLogout: true },
      defaults: 0,
      asked: 1,
      writes: [],
      shown: ['makeDefaultProfile'],
    },
    {
      name: 'automatic sign-in and the query fails: nothing written, nothing shown',
      store: STORED,
      form: { ...ALL_OFF, autoLogin: true },
      defaults: 'fails',
      asked: 1,
      writes: [],
      shown: [],
    },
  ];
  for (const c of cases)
    it(c.name, () => {
      const p = page(c.store, c.form, c.defaults);
      p.actions.save();
      assert.equal(p.seen.asked, c.asked, 'questions to the database');
      assert.deepEqual(p.writes, c.writes, 'store writes in order');
      // The push is the five texts written, in the same order, once; a refused save pushes nothing.
      assert.deepEqual(p.seen.pushes.map((push) => Object.entries(push)), c.writes.length ? [c.writes] : []);
      assert.deepEqual(p.seen.shown, c.shown);
      assert.equal(p.seen.closed, 0, 'the window stays open');
      // A completed save makes store and form agree, even when language is null and the stored
      // 'vn' was written back. Refused or unanswered saves are left out because their form still
      // differs from the store.
      if (c.writes.length) assert.equal(p.actions.checkAnyChanges(), false, 'after a save Close no longer asks');
    });

  it('compares the language with the one stored when Save was pressed', () => {
    // The first save compares 'ja' with the stored 'en' and then writes it; the second finds 'ja'
    // stored. Reading the old language after writing would lose the first message.
    const p = page(STORED, { ...ALL_OFF, language: 'ja' }, 0);
    p.actions.save();
    p.actions.save();
    assert.deepEqual(p.seen.shown, ['languageChanged', 'changesSaved']);
  });

  it('a refused save keeps the form as the operator left it and works once it is allowed', () => {
    const form = { ...ALL_OFF, autoLogin: true, language: 'es' };
    const p = page(STORED, form, 0);
    p.actions.save();
    assert.equal(p.actions.checkAnyChanges(), true);
    // The count still answers 0; clearing autoLogin is enough because the question is then not
    // asked.
    p.setForm({ ...form, autoLogin: false });
    p.actions.save();
    // enableLog turns '0' because the form is built on ALL_OFF, and httpType survives untouched.
    assert.deepEqual(p.held(), { ...STORED, language: 'es', enableLog: '0' });
    assert.deepEqual(p.seen.shown, ['makeDefaultProfile', 'languageChanged']);
  });
});

describe('settings: Close', () => {
  // ALL_OFF alone already counts as a change against STORED because of enableLog. answer is the
  // operator's reply; leaving it out means no question is expected.
  const cases: Array<{ name: string; form: SettingsChoice; answer?: boolean; asked: boolean; closed: number }> = [
    { name: 'nothing changed: closes at once', form: { ...ALL_OFF, enableLog: true }, asked: false, closed: 1 },
    { name: 'a change, and No: stays open', form: ALL_OFF, answer: false, asked: true, closed: 0 },
    { name: 'a change, and Yes: closes', form: ALL_OFF, answer: true, asked: true, closed: 1 },
    { name: 'a change of the hidden box asks too', form: { ...ALL_OFF, enableLog: true, startAtBootup: true }, answer: false, asked: true, closed: 0 },
  ];
  for (const c of cases)
    it(c.name, () => {
      const p = page(STORED, c.form, 0);
      p.actions.close();
      assert.equal(p.seen.answer !== undefined, c.asked);
      if (c.answer !== undefined) p.seen.answer?.(c.answer);
      assert.equal(p.seen.closed, c.closed);
      assert.deepEqual(p.writes, [], 'Close never saves');
      assert.deepEqual(p.seen.pushes, []);
    });
});
