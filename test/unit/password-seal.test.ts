/*
 * Exercises password sealing against a key store held in memory, from round trips and first key
 * creation to damaged values and stores that hang or fail. The fake store hands out its state
 * beside the store itself, so a test can count reads and writes or change the behaviour halfway.
 * Two seals over one store act like two runs of the program, while seals over separate stores hold
 * different keys. Damaged values are built by taking a good sealed text apart: a prefix, then
 * base64 of the IV, the tag and the ciphertext.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SEALED_PREFIX, createPasswordSeal, type KeyStore } from '../../lib/password-seal.ts';

/** A key store in memory; `hang` never answers (unless aborted), `fail` rejects. */
function fakeStore(mode: 'ok' | 'hang' | 'fail' = 'ok', initial: Uint8Array | null = null) {
  // The mode is kept in the state and read at each call, so a test can repair a failing store
  // while a seal is already using it.
  const state = { key: initial, gets: 0, sets: 0, mode };
  const wait = (signal: AbortSignal) =>
    new Promise<never>((_, reject) => {
      // Only "fail" settles the promise. With "hang" it stays pending for good, and a caller
      // without a timer of its own would wait forever.
      if (state.mode === 'fail') reject(new Error('store broken'));
      // Ignores the signal on purpose: the seal must give up by itself.
      void signal;
    });
  const store: KeyStore = {
    async get(signal) {
      state.gets++;
      if (state.mode !== 'ok') return wait(signal);
      return state.key;
    },
    async set(key, signal) {
      state.sets++;
      if (state.mode !== 'ok') return wait(signal);
      // A copy is stored, so later changes to the caller's array cannot alter the key.
      state.key = Uint8Array.from(key);
    },
  };
  return { store, state };
}

/**
 * Plain ASCII, characters of several bytes, outer spaces that must not be trimmed, and a text of
 * 5000 characters.
 */
const PASSWORDS = ['s3cret!', 'pässwörd ✓ 🔑', ' spaced ', 'x'.repeat(5000)];

describe('password seal', () => {
  it('round-trips passwords, with a fresh IV each time, creating the key once', async () => {
    const { store, state } = fakeStore();
    const seal = createPasswordSeal({ keyStore: store });
    for (const clear of PASSWORDS) {
      const a = await seal.seal(clear);
      const b = await seal.seal(clear);
      assert.ok(a !== null && b !== null);
      assert.ok(a.startsWith(SEALED_PREFIX) && b.startsWith(SEALED_PREFIX));
      assert.notEqual(a, b, 'two seals of the same text differ');
      assert.ok(!a.includes(clear));
      // The padding is cut because it would appear only at the end of an encoding. "s3cret!" has 7
      // bytes, so its base64 ends in two "=" that would hide a match in the middle of a longer
      // text.
      assert.ok(!a.includes(Buffer.from(clear).toString('base64').replace(/=+$/, '')));
      assert.deepEqual(await seal.unseal(a), { password: clear, wasClear: false });
      assert.deepEqual(await seal.unseal(b), { password: clear, wasClear: false });
    }
    // Eight seals and eight unseals have run by now, with a single write of the key.
    assert.equal(state.sets, 1);
    assert.equal(state.key?.length, 32);

    // A later run with the same store reads what this one sealed.
    const later = createPasswordSeal({ keyStore: store });
    const sealed = await seal.seal('carry over');
    assert.equal((await later.unseal(sealed)).password, 'carry over');
  });

  it('creates one key when first uses come together', async () => {
    const { store, state } = fakeStore();
    const seal = createPasswordSeal({ keyStore: store });
    // All three calls start before the store has answered any of them, so they have to share one
    // key creation instead of each making a key.
    const sealed = await Promise.all(['a', 'b', 'c'].map(p => seal.seal(p)));
    assert.equal(state.sets, 1);
    // Each text is opened by a new seal that must read the key from the store. This shows that all
    // three were sealed with the key that was saved.
    const back = await Promise.all(sealed.map(s => createPasswordSeal({ keyStore: store }).unseal(s)));
    assert.deepEqual(back.map(r => r.password), ['a', 'b', 'c']);
  });

  it('reads NULL, the empty text and clear values of earlier versions as they are', async () => {
    const { store, state } = fakeStore();
    const seal = createPasswordSeal({ keyStore: store });
    assert.deepEqual(await seal.unseal(null), { password: null, wasClear: false });
    assert.deepEqual(await seal.unseal(''), { password: '', wasClear: false });
    assert.equal(await seal.seal(''), '');
    // The last value has the form of base64 and still counts as clear: without the prefix a value
    // is not taken as sealed.
    for (const clear of ['hunter2', 'orvel', 'orvel-sealed', 'b3JiaXQ=']) {
      assert.deepEqual(await seal.unseal(clear), { password: clear, wasClear: true });
    }
    // The count also covers the null and empty values above, and the sealing of the empty text.
    assert.equal(state.gets, 0, 'clear values need no key');
  });

  it('gives no password for sealed values that are damaged or not its own', async () => {
    const { store } = fakeStore();
    const seal = createPasswordSeal({ keyStore: store });
    const good = (await seal.seal('topsecret'))!;
    const raw = Buffer.from(good.slice(SEALED_PREFIX.length), 'base64');
    const flip = (i: number) => {
      const copy = Buffer.from(raw);
      // Flips the lowest bit of one byte, in a copy, so that the other cases still start from the
      // undamaged bytes.
      copy[i] ^= 1;
      return SEALED_PREFIX + copy.toString('base64');
    };
    const other = (await createPasswordSeal({ keyStore: fakeStore().store }).seal('topsecret'))!;
    // The IV and the tag fill the first 28 bytes: byte 0 lies in the IV, byte 14 in the tag and
    // the last byte in the ciphertext.
    const cases = [
      { name: 'iv changed', stored: flip(0) },
      { name: 'tag changed', stored: flip(14) },
      { name: 'ciphertext changed', stored: flip(raw.length - 1) },
      { name: 'truncated', stored: SEALED_PREFIX + raw.subarray(0, raw.length - 1).toString('base64') },
      { name: 'only iv and tag', stored: SEALED_PREFIX + raw.subarray(0, 28).toString('base64') },
      { name: 'empty body', stored: SEALED_PREFIX },
      { name: 'not base64', stored: `${SEALED_PREFIX}!!not*base64!!` },
      { name: 'base64 cut mid-quad', stored: good.slice(0, -3) },
      { name: 'unknown version', stored: good.replace(':v1:', ':v9:') },
      { name: 'sealed with another key', stored: other },
    ];
    for (const c of cases) {
      const r = await seal.unseal(c.stored);
      assert.equal(r.password, null, c.name);
      assert.equal(r.wasClear, false, c.name);
      // A reason must be given, but it may not contain the password.
      assert.ok(r.reason && !r.reason.includes('topsecret'), c.name);
    }
    // The ten failures before this leave the seal able to open a good value.
    assert.equal((await seal.unseal(good)).password, 'topsecret');
  });

  it('gives no password for a sealed value when no key is stored, and creates none', async () => {
    const sealed = (await createPasswordSeal({ keyStore: fakeStore().store }).seal('pw'))!;
    const { store, state } = fakeStore();
    const r = await createPasswordSeal({ keyStore: store }).unseal(sealed);
    assert.equal(r.password, null);
    // A new key could not open the value anyway, so unsealing must not write one.
    assert.equal(state.sets, 0);
  });

  it('leaves a stored key of the wrong size alone and saves nothing', async () => {
    const { store, state } = fakeStore('ok', new Uint8Array(16));
    const r = await createPasswordSeal({ keyStore: store }).trySeal('pw');
    assert.equal(r.sealed, null);
    assert.match(r.reason ?? '', /not valid/);
    // Replacing the key would make anything sealed with it unreadable, so the store must see no
    // write.
    assert.equal(state.sets, 0);
  });

  for (const mode of ['hang', 'fail'] as const) {
    it(`treats a key store that ${mode === 'hang' ? 'does not answer' : 'fails'} as absent, within the limit`, async () => {
      const { store: good } = fakeStore();
      const sealed = (await createPasswordSeal({ keyStore: good }).seal('pw'))!;
      const { store } = fakeStore(mode);
      const seal = createPasswordSeal({ keyStore: store, timeoutMs: 150 });

      const started = Date.now();
      // This call reports why it failed; the plain seal call below answers only null.
      const outcome = await seal.trySeal('pw');
      assert.equal(outcome.sealed, null);
      assert.ok(outcome.reason && outcome.reason.length > 0);
      assert.equal(await seal.seal('pw'), null);
      const r = await seal.unseal(sealed);
      assert.equal(r.password, null);
      assert.equal(r.wasClear, false);
      // Three calls of at most 150 ms each make 450 ms, and 300 ms more allow for a slow machine:
      // 750 ms in all.
      assert.ok(Date.now() - started < 3 * 150 + 300, 'each call gives up at its limit');
      if (mode === 'hang') assert.match(outcome.reason!, /within 150 ms/);
    });
  }

  it('uses the store once it answers again', async () => {
    const { store, state } = fakeStore('fail');
    const seal = createPasswordSeal({ keyStore: store, timeoutMs: 100 });
    // The failure must not be remembered, because the same seal object has to ask the store again
    // after the mode changes.
    assert.equal(await seal.seal('pw'), null);
    state.mode = 'ok';
    const sealed = await seal.seal('pw');
    assert.ok(sealed?.startsWith(SEALED_PREFIX));
    assert.equal((await seal.unseal(sealed)).password, 'pw');
  });
});
