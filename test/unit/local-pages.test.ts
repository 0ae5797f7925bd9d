/*
 * Exercises the code that answers page requests from files on disk: it maps a URL path to
 * candidate files, reads them through a cache and writes scripts, style sheets and small pictures
 * into the page. The path mapping and the inlining are tested without a disk, on a made-up root
 * and an in-memory map. The LocalPages groups use temporary folders that are filled while the
 * describe body runs, before the first test starts. What a LocalPages instance has read stays
 * fixed for its lifetime, so tests that need the present state of the disk build a new one.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inlineResources, LocalPages, resolveLocalPath, type LocalFile } from '../../lib/platform/chromium/local-pages.ts';

/**
 * Only path strings are computed from this root, so the folder need not exist.
 */
const ROOT = '/opt/orvel';
/**
 * The built folder is not among the served folders, which is why /dist/web/src/main/index.html
 * resolves to nothing although /src/main/index.html is looked up inside dist/web.
 */
const SERVED = { root: ROOT, servedFolders: ['src'], builtFolder: 'dist/web' };

/** Both places a served path is looked for, built copy first. */
const both = (relative: string) => [join(ROOT, 'dist/web', relative), join(ROOT, relative)];

describe('resolveLocalPath', () => {
  // An expected list is compared in order, and undefined means the path is refused outright.
  // Escapes are judged after decoding: /src/%2e%2e/%2e%2e/etc/passwd is /src/../../etc/passwd and
  // leaves the root. Dots as such are no ground for refusal, since /src/./main/../main/index.html
  // ends inside src. Backslashes, NUL characters and broken escapes are refused, and a served
  // folder must match as a whole segment, so /srcx/a.js does not pass as src.
  const cases: Array<{ name: string; path: string; expected: string[] | undefined }> = [
    { name: 'a page', path: '/src/main/index.html', expected: both('src/main/index.html') },
    { name: 'an encoded space', path: '/src/langs/my%20file.js', expected: both('src/langs/my file.js') },
    { name: 'a dot segment that stays inside', path: '/src/./main/../main/index.html', expected: both('src/main/index.html') },
    { name: 'a double slash in front', path: '//src/main/index.html', expected: both('src/main/index.html') },
    { name: 'a double slash inside', path: '/src//main/index.html', expected: both('src/main/index.html') },
    { name: 'the served folder itself', path: '/src', expected: both('src') },
    { name: 'up out of the served folder', path: '/src/../package.json', expected: undefined },
    { name: 'encoded dots at the top', path: '/%2e%2e/x', expected: undefined },
    { name: 'encoded dots out of the root', path: '/src/%2e%2e/%2e%2e/etc/passwd', expected: undefined },
    { name: 'encoded upper-case dots', path: '/src/%2E%2E/%2E%2E/etc/passwd', expected: undefined },
    { name: 'encoded slashes', path: '/src%2f..%2f..%2fetc%2fpasswd', expected: undefined },
    { name: 'plain dots above the root', path: '/../../etc/passwd', expected: undefined },
    { name: 'up to the root', path: '/src/..', expected: undefined },
    { name: 'an encoded NUL', path: '/src/main/index.html%00.png', expected: undefined },
    { name: 'a raw NUL', path: '/src/main\u0000/index.html', expected: undefined },
    { name: 'backslashes', path: '/src\\..\\..\\etc\\passwd', expected: undefined },
    { name: 'encoded backslashes', path: '/src/%5c..%5c..%5cetc%5cpasswd', expected: undefined },
    { name: 'a folder that is not served', path: '/lib/x.js', expected: undefined },
    { name: 'the built folder by its own name', path: '/dist/web/src/main/index.html', expected: undefined },
    { name: 'a name that starts like a served folder', path: '/srcx/a.js', expected: undefined },
    { name: 'the root', path: '/', expected: undefined },
    { name: 'nothing', path: '', expected: undefined },
    { name: 'malformed percent encoding', path: '/src/%zz.js', expected: undefined },
    { name: 'a cut-off percent escape', path: '/src/a%2', expected: undefined },
    { name: 'an invalid UTF-8 sequence', path: '/src/%E0%A4%A', expected: undefined },
  ];
  for (const c of cases) {
    it(`${c.name}: ${JSON.stringify(c.path)}`, () => {
      assert.deepEqual(resolveLocalPath(SERVED, c.path), c.expected);
    });
  }

  // Looks at the same paths without using their expected values, so a wrong entry in the table
  // cannot hide an answer outside the root.
  it('every answer stays inside the root', () => {
    for (const c of cases) {
      // Refused paths give undefined and add nothing to the loop. The slash after the root keeps a
      // sibling folder such as /opt/orvel2 from passing as a match.
      for (const file of resolveLocalPath(SERVED, c.path) ?? []) assert.ok(file.startsWith(`${ROOT}/`), file);
    }
  });
});

describe('LocalPages.read', () => {
  // Made in the describe body rather than in a hook, because the write calls below run there too
  // and need the folder at once.
  const root = mkdtempSync(join(tmpdir(), 'local-pages-test-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // Creates missing parent folders and overwrites an existing file, which the caching test relies
  // on when it changes a file after it was read.
  const write = (relative: string, text: string) => {
    const file = join(root, relative);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  };
  write('src/main/index.html', '<p>sign-in</p>');
  write('src/js/page.js', 'source();');
  // Same path as the source file above but with other text, so the body alone tells which copy was
  // read.
  write('dist/web/src/js/page.js', 'built();');
  write('src/js/only-source.js', 'only();');
  write('src/html/about/index.html', '<p>source about</p>');
  // A built folder of the same name without its own index.html does not hide the source page.
  write('dist/web/src/html/about/extra.js', 'extra();');
  write('src/images/logo.PNG', 'png');
  write('src/data/blob.bin', 'bin');
  write('package.json', '{}');
  // Each call gives an instance with an empty cache, so no case sees what an earlier one has read.
  const pages = () => new LocalPages({ root, servedFolders: ['src'], builtFolder: 'dist/web', frameMayRequestAnyServer: () => false });

  // An undefined body means that read finds nothing. The type is compared only in rows that name
  // one.
  const cases: Array<{ name: string; path: string; body: string | undefined; type?: string }> = [
    { name: 'a page', path: '/src/main/index.html', body: '<p>sign-in</p>', type: 'text/html; charset=utf-8' },
    { name: 'a built file shadows its source', path: '/src/js/page.js', body: 'built();', type: 'text/javascript; charset=utf-8' },
    { name: 'a file with no built copy', path: '/src/js/only-source.js', body: 'only();' },
    { name: 'a folder serves its index.html', path: '/src/main', body: '<p>sign-in</p>', type: 'text/html; charset=utf-8' },
    { name: 'a folder with a trailing slash', path: '/src/main/', body: '<p>sign-in</p>' },
    { name: 'a built folder without index.html', path: '/src/html/about/', body: '<p>source about</p>' },
    { name: 'an upper-case extension', path: '/src/images/logo.PNG', body: 'png', type: 'image/png' },
    { name: 'an unknown extension', path: '/src/data/blob.bin', body: 'bin', type: 'application/octet-stream' },
    { name: 'a missing file', path: '/src/js/missing.js', body: undefined },
    { name: 'a folder without index.html', path: '/src/js', body: undefined },
    { name: 'a file outside the served folders', path: '/src/../package.json', body: undefined },
    { name: 'a hostile path', path: '/src/%2e%2e/package.json', body: undefined },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.path}`, () => {
      const file = pages().read(c.path);
      // A missing file makes the left side undefined as well, so found and not found go through
      // one assertion.
      assert.equal(file?.body.toString('utf8'), c.body);
      if (c.type) assert.equal(file?.contentType, c.type);
    });
  }

  it('reads each path once per run, found or not', () => {
    // One instance is kept for the whole test, since the cache under test belongs to it.
    const local = pages();
    write('src/js/cached.js', 'first');
    assert.equal(local.read('/src/js/cached.js')?.body.toString(), 'first');
    // This miss has to happen before late.js is written; the test then shows that a miss is
    // remembered just like a hit.
    assert.equal(local.read('/src/js/late.js'), undefined);
    write('src/js/cached.js', 'second');
    write('src/js/late.js', 'late');
    assert.equal(local.read('/src/js/cached.js')?.body.toString(), 'first');
    assert.equal(local.read('/src/js/late.js'), undefined);
    // With the file gone from disk, an answer can come only from memory.
    unlinkSync(join(root, 'src/js/cached.js'));
    assert.equal(local.read('/src/js/cached.js')?.body.toString(), 'first');
    // A new run reads the files as they are now.
    assert.equal(pages().read('/src/js/late.js')?.body.toString(), 'late');
  });
});

describe('inlineResources', () => {
  // The picture is compared only through its base64 text, so the bytes need not form a complete
  // image.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // Keys are absolute URL paths, so a relative address is found only if it was resolved first:
  // js/a.js in /src/main.html has to become /src/js/a.js, and ../images/p.png in /src/css/page.css
  // has to become /src/images/p.png. p.png has 7 bytes and becomes a data address, while big.png
  // has 64 * 1024 = 65536 bytes and stays a reference. ends.js and ends.css contain the closing
  // tag of their own element, which would cut the element short if they were written into the
  // page.
  const files = new Map<string, LocalFile>([
    ['/src/js/a.js', { body: Buffer.from('var a = 1;'), contentType: 'text/javascript; charset=utf-8' }],
    ['/src/lib/b.js', { body: Buffer.from('var b = "x";'), contentType: 'text/javascript; charset=utf-8' }],
    ['/src/js/ends.js', { body: Buffer.from('var s = "</script>";'), contentType: 'text/javascript; charset=utf-8' }],
    ['/src/css/page.css', { body: Buffer.from('.a { background: url(../images/p.png) } .b { background: url("/src/images/big.png") } .c { background: url(data:image/png;base64,AA==) } .d { background: url(https://elsewhere.test/x.png) }'), contentType: 'text/css; charset=utf-8' }],
    ['/src/css/ends.css', { body: Buffer.from('.a::after { content: "</style>" }'), contentType: 'text/css; charset=utf-8' }],
    ['/src/images/p.png', { body: png, contentType: 'image/png' }],
    ['/src/images/big.png', { body: Buffer.alloc(64 * 1024), contentType: 'image/png' }],
    ['/src/x.txt', { body: Buffer.from('text'), contentType: 'text/plain' }],
  ]);
  // Stands in for the file reader; an unknown path gives undefined, as for a missing file.
  const read = (urlPath: string) => files.get(urlPath);
  const cases: Array<{ name: string; html: string; expected: string }> = [
    {
      name: 'scripts relative to the page and absolute, in their places, each named by its address',
      html: '<head><script src="js/a.js"></script><script>inline()</script><script src="/src/lib/b.js"></script></head>',
      expected:
        '<head><script>var a = 1;\n//# sourceURL=http://orvel.localhost/src/js/a.js\n</script><script>inline()</script>' +
        '<script>var b = "x";\n//# sourceURL=http://orvel.localhost/src/lib/b.js\n</script></head>',
    },
    {
      name: 'a style sheet with its small picture as data, a large one by its absolute path, others as they are',
      html: '<link rel="stylesheet" href="css/page.css">',
      expected:
        `<style>.a { background: url("data:image/png;base64,${png.toString('base64')}") } .b { background: url("/src/images/big.png") } ` +
        '.c { background: url(data:image/png;base64,AA==) } .d { background: url(https://elsewhere.test/x.png) }\n' +
        '/*# sourceURL=http://orvel.localhost/src/css/page.css */\n</style>',
    },
    { name: 'a missing script stays a reference', html: '<script src="js/missing.js"></script>', expected: '<script src="js/missing.js"></script>' },
    { name: 'a script that could end its element stays a reference', html: '<script src="js/ends.js"></script>', expected: '<script src="js/ends.js"></script>' },
    { name: 'a sheet that could end its element stays a reference', html: '<link rel="stylesheet" href="css/ends.css">', expected: '<link rel="stylesheet" href="css/ends.css">' },
    { name: 'a file that is no script stays a reference', html: '<script src="x.txt"></script>', expected: '<script src="x.txt"></script>' },
    { name: 'another origin stays a reference', html: '<script src="https://elsewhere.test/js/a.js"></script>', expected: '<script src="https://elsewhere.test/js/a.js"></script>' },
    { name: 'an address with a query stays a reference', html: '<script src="js/a.js?v=2"></script>', expected: '<script src="js/a.js?v=2"></script>' },
    { name: 'a deferred script keeps its own timing', html: '<script defer src="js/a.js"></script>', expected: '<script defer src="js/a.js"></script>' },
  ];
  for (const c of cases) {
    // The page address is the base for the relative references in every row, so js/a.js means
    // /src/js/a.js.
    it(c.name, () => assert.equal(inlineResources(c.html, '/src/main.html', read), c.expected));
  }
});

describe('LocalPages serving a page', () => {
  const root = mkdtempSync(join(tmpdir(), 'local-pages-doc-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src/js'), { recursive: true });
  writeFileSync(join(root, 'src/page.html'), '<!DOCTYPE html><script src="js/a.js"></script>');
  writeFileSync(join(root, 'src/js/a.js'), 'var a = 1;');

  it('answers the page with its script written in, read once and kept', () => {
    // The temporary root must come after the spread, or the made-up root from SERVED would win and
    // no file would be found.
    const pages = new LocalPages({ ...SERVED, root, frameMayRequestAnyServer: () => false });
    // Takes a path relative to the root, without the leading slash that readDocument and read
    // expect. It must run before the script is changed below, because it has to pick up the script
    // as well as the page.
    pages.preload('src/page.html');
    // Kept from the read ahead: later changes on disk do not reach this run.
    writeFileSync(join(root, 'src/js/a.js'), 'var a = 2;');
    const page = pages.readDocument('/src/page.html');
    assert.match(page!.body.toString(), /<script>var a = 1;\n\/\/# sourceURL=http:\/\/orvel\.localhost\/src\/js\/a\.js\n<\/script>/);
    // read returns the page as it is on disk, with its reference intact; only readDocument writes
    // the script in. Neither result may replace the other in the cache.
    assert.equal(pages.read('/src/page.html')!.body.toString(), '<!DOCTYPE html><script src="js/a.js"></script>');
  });
});
