import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { PROJECT_ROOT, RES_DIR } from '../../scripts/generate-resources';
import { boundedFetch, FetchError, type Fetcher } from '../../scripts/init/boundedFetch';
import { withSettings } from '../../scripts/init/configFile';
import { InitError, type InitOptions, runInit } from '../../scripts/init/init';
import { IconError } from '../../scripts/init/launcherIcon';
import {
  chooseIcon,
  largestSize,
  ManifestError,
  type ManifestIcon,
  manifestLink,
  opaqueColor,
} from '../../scripts/init/webManifest';

const fixtures = join(PROJECT_ROOT, 'test/scripts/fixtures/web-manifests');
const manifestText = (name: string) => readFileSync(join(fixtures, name), 'utf8');

const RED = { r: 255, g: 0, b: 0, alpha: 1 };
const BLUE = { r: 0, g: 0, b: 255, alpha: 1 };

/** A maskable icon: red to its edges, white inside its safe circle (80% of its side). */
function maskableIcon(size = 512): Promise<Buffer> {
  const circle = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.4}" fill="#fff"/></svg>`;
  return sharp({ create: { width: size, height: size, channels: 4, background: RED } })
    .composite([{ input: Buffer.from(circle) }])
    .png()
    .toBuffer();
}

function squareIcon(size = 256): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background: BLUE } })
    .png()
    .toBuffer();
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  };
  return { at, size: info.width };
}

/** A project folder with the config and resources of this one, to write into. */
function scratchProject(): string {
  const root = mkdtempSync(join(tmpdir(), 'lumora-init-'));
  cpSync(join(PROJECT_ROOT, 'src/config.ts'), join(root, 'src/config.ts'));
  cpSync(join(PROJECT_ROOT, RES_DIR), join(root, RES_DIR), { recursive: true });
  return root;
}

type Answer = Uint8Array | string | Error;

function fakeFetcher(answers: Record<string, Answer>): Fetcher & { asked: string[] } {
  const asked: string[] = [];
  const fetcher = async (url: URL) => {
    asked.push(url.href);
    const answer = answers[url.href];
    if (answer === undefined) throw new FetchError(`${url.href} answered HTTP 404`);
    if (answer instanceof Error) throw answer;
    const bytes = typeof answer === 'string' ? new TextEncoder().encode(answer) : answer;
    return { bytes, url, contentType: '' };
  };
  return Object.assign(fetcher, { asked });
}

const options = (change: Partial<InitOptions>): InitOptions => ({
  url: null,
  manifest: null,
  title: null,
  brandColor: null,
  ...change,
});

/** Every file under the folder, for comparing before and after. */
function snapshot(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      files.set(path, readFileSync(path).toString('base64'));
    }
  }
  return files;
}

describe('reading a web app manifest', () => {
  it('takes the colour forms manifests use, made opaque, and nothing else', () => {
    const cases: Array<[string, number | undefined]> = [
      ['#0A7', 0xff00aa77],
      ['#1e3a8a', 0xff1e3a8a],
      ['#1E3A8A80', 0xff1e3a8a],
      ['#fff8', 0xffffffff],
      ['rgb(200, 16, 46)', 0xffc8102e],
      ['rgba(200,16,46,0.5)', 0xffc8102e],
      ['rgb(200 16 46 / 50%)', 0xffc8102e],
      ['rgb(300, 0, 0)', undefined],
      ['#12345', undefined],
      ['var(--brand)', undefined],
      ['red', undefined],
      ['', undefined],
    ];
    for (const [css, expected] of cases) assert.equal(opaqueColor(css), expected, css);
  });

  it('ranks icons: the largest maskable one, else the largest for any purpose', () => {
    const icon = (name: string, sizes: string, maskable: boolean, any = !maskable): ManifestIcon => ({
      url: new URL(`https://x.example/${name}`),
      size: largestSize(sizes),
      maskable,
      any,
    });
    assert.equal(largestSize('16x16 512x512 48x48'), 512);
    assert.equal(largestSize('any'), Number.POSITIVE_INFINITY);
    assert.equal(largestSize('big'), 0);
    const set = [icon('a', '512x512', false), icon('m192', '192x192', true), icon('m96', '96x96', true)];
    assert.equal(chooseIcon(set)?.url.pathname, '/m192');
    assert.equal(chooseIcon([icon('a', '192x192', false), icon('svg', 'any', false)])?.url.pathname, '/svg');
    assert.equal(chooseIcon([]), undefined);
  });

  it('finds the manifest a page links, whatever the attribute order and quoting', () => {
    const page = new URL('https://shop.example/en/');
    const cases: Array<[string, string | undefined]> = [
      ['<link rel="manifest" href="/app.webmanifest">', 'https://shop.example/app.webmanifest'],
      ["<LINK HREF='m.json?a=1&amp;b=2' REL='Manifest'>", 'https://shop.example/en/m.json?a=1&b=2'],
      [
        '<link rel="icon" href="/i.png"><link crossorigin rel=manifest href=m.json>',
        'https://shop.example/en/m.json',
      ],
      ['<link rel="stylesheet" href="/s.css">', undefined],
    ];
    for (const [html, expected] of cases) assert.equal(manifestLink(html, page)?.href, expected, html);
  });

  it('writes settings in place and keeps every other line of the config', () => {
    const source =
      "// mine\nexport const homeUrl = 'https://a.example/';\nexport const appLinkHosts: readonly string[] = [];\nexport const appTitle = 'A';\nexport const brandColor = 0xff000000;\nexport const otherThing = 1;\n";
    const written = withSettings(source, {
      homeUrl: 'https://b.example/?q=1',
      appTitle: "Bob's \\ shop\u2028",
      brandColor: 0xff00aa77,
      appLinkHosts: ['www.b.example'],
    });
    assert.equal(
      written,
      "// mine\nexport const homeUrl = 'https://b.example/?q=1';\nexport const appLinkHosts: readonly string[] = ['www.b.example'];\nexport const appTitle = 'Bob\\'s \\\\ shop\\u2028';\nexport const brandColor = 0xff00aa77;\nexport const otherThing = 1;\n",
    );
    assert.throws(
      () =>
        withSettings('export const homeUrl = 1;', {
          homeUrl: '',
          appTitle: '',
          brandColor: 0,
          appLinkHosts: [],
        }),
      /appTitle/,
    );
  });
});

describe('npm run init', () => {
  it('starts from the manifest a page links, with its maskable icon kept whole inside the safe zone', async () => {
    const root = scratchProject();
    const fetcher = fakeFetcher({
      'https://shop.example/': '<html><head><link rel="manifest" href="/site.webmanifest"></head></html>',
      'https://shop.example/site.webmanifest': manifestText('shop-maskable.json'),
      'https://shop.example/icons/maskable-512.png': await maskableIcon(),
    });
    const result = await runInit(options({ url: 'shop.example' }), root, fetcher);

    const config = readFileSync(join(root, 'src/config.ts'), 'utf8');
    assert.match(config, /^export const homeUrl = 'https:\/\/shop\.example\/app\/\?source=pwa';$/m);
    assert.match(config, /^export const appTitle = 'Corner Shop';$/m);
    assert.match(config, /^export const brandColor = 0xff00aa77;$/m);
    assert.match(config, /^export const probeHost = 'google\.com';$/m, 'other settings stay');
    assert.deepEqual(result.settings.appLinkHosts, []);
    assert.ok(
      !existsSync(join(root, RES_DIR, 'mipmap/ic_launcher.xml')),
      'the vector icon for Android 7 gives way',
    );
    assert.match(
      readFileSync(join(root, RES_DIR, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8'),
      /@mipmap\/ic_launcher_foreground/,
    );

    // 432 px for the 108dp layer: the 66dp safe circle has a radius of 132 px. The icon's own safe
    // circle (white) must fill it exactly, its red edge outside it, and nothing beyond the icon.
    const foreground = await pixels(
      readFileSync(join(root, RES_DIR, 'mipmap-xxxhdpi/ic_launcher_foreground.png')),
    );
    assert.equal(foreground.size, 432);
    assert.deepEqual(foreground.at(216, 216 - 125), [255, 255, 255, 255]);
    assert.deepEqual(foreground.at(216 + 150, 216), [255, 0, 0, 255]);
    assert.equal(foreground.at(4, 4)[3], 0, 'the corners show the brand-colour background');
    for (const [name, size] of [
      ['mdpi', 108],
      ['hdpi', 162],
      ['xhdpi', 216],
      ['xxhdpi', 324],
    ] as const) {
      const layer = await pixels(
        readFileSync(join(root, RES_DIR, `mipmap-${name}/ic_launcher_foreground.png`)),
      );
      assert.equal(layer.size, size, name);
      const legacy = await pixels(readFileSync(join(root, RES_DIR, `mipmap-${name}/ic_launcher.png`)));
      assert.equal(legacy.size, (size / 108) * 48, name);
    }
    assert.deepEqual(
      fetcher.asked.filter((u) => u.endsWith('.png')),
      ['https://shop.example/icons/maskable-512.png'],
    );
  });

  it('fits an icon that is not maskable into the safe zone on the brand colour, from a saved manifest', async () => {
    const root = scratchProject();
    const saved = mkdtempSync(join(tmpdir(), 'lumora-saved-'));
    cpSync(join(fixtures, 'news-any-only.json'), join(saved, 'manifest.json'));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(saved, 'logo-256.png'), await squareIcon());
    const result = await runInit(
      options({ manifest: join(saved, 'manifest.json'), url: 'https://news.example/' }),
      root,
      boundedFetch,
    );
    assert.equal(result.settings.homeUrl, 'https://news.example/?utm_source=homescreen', 'the fragment goes');
    assert.equal(result.settings.appTitle, 'Daily News');
    assert.equal(result.settings.brandColor, 0xffc8102e);
    assert.deepEqual(
      result.settings.appLinkHosts,
      ['www.news.example'],
      "the scope's own host opens the app too",
    );
    assert.ok(result.advice.some((line) => /not maskable/.test(line)));

    const foreground = await pixels(
      readFileSync(join(root, RES_DIR, 'mipmap-xxxhdpi/ic_launcher_foreground.png')),
    );
    assert.deepEqual(foreground.at(216, 216), [0, 0, 255, 255]);
    for (let y = 0; y < 432; y += 3) {
      for (let x = 0; x < 432; x += 3) {
        if (foreground.at(x, y)[3] === 0) continue;
        assert.ok(Math.hypot(x + 0.5 - 216, y + 0.5 - 216) <= 132, `(${x}, ${y}) lies outside the safe zone`);
      }
    }
    // Android 7's round icon: the glyph on a disc of the brand colour, transparent around the disc.
    const legacy = await pixels(readFileSync(join(root, RES_DIR, 'mipmap-xxxhdpi/ic_launcher.png')));
    assert.deepEqual(legacy.at(96, 96), [0, 0, 255, 255]);
    assert.deepEqual(legacy.at(96, 14), [0xc8, 0x10, 0x2e, 255]);
    assert.equal(legacy.at(3, 3)[3], 0);
  });

  it('uses the page for a start page on another site, makes the colour opaque, and keeps the icon when none is named', async () => {
    const root = scratchProject();
    const before = readFileSync(join(root, RES_DIR, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    const fetcher = fakeFetcher({
      'https://blog.example/': '<p>no link</p>',
      'https://blog.example/manifest.webmanifest': manifestText('blog-no-icons.json'),
    });
    const result = await runInit(options({ url: 'https://blog.example/' }), root, fetcher);
    assert.deepEqual(fetcher.asked, [
      'https://blog.example/',
      'https://blog.example/manifest.json',
      'https://blog.example/manifest.webmanifest',
    ]);
    assert.equal(result.settings.homeUrl, 'https://blog.example/');
    assert.equal(result.settings.brandColor, 0xff336699);
    assert.equal(result.icon, undefined);
    assert.equal(readFileSync(join(root, RES_DIR, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8'), before);
  });

  it('writes nothing when the manifest or its icon cannot be used, and says why', async () => {
    const cases: Array<
      [string, Record<string, Answer>, Partial<InitOptions>, RegExp, new (message: string) => Error]
    > = [
      [
        'a colour it cannot read',
        { 'https://s.example/manifest.json': manifestText('bad-colour.json') },
        {},
        /theme_color "var\(--brand\)" .*--brand-color/,
        InitError,
      ],
      [
        'no colour at all',
        { 'https://s.example/manifest.json': '{"name":"S","start_url":"/"}' },
        {},
        /no theme_color; give one with --brand-color/,
        InitError,
      ],
      [
        'malformed JSON',
        { 'https://s.example/manifest.json': '{"name": "S",' },
        {},
        /not valid JSON/,
        ManifestError,
      ],
      [
        'an array instead of an object',
        { 'https://s.example/manifest.json': '[]' },
        {},
        /not a JSON object/,
        ManifestError,
      ],
      [
        'a start page on a loopback host',
        {
          'https://s.example/manifest.json':
            '{"name":"S","theme_color":"#000","start_url":"https://localhost/"}',
        },
        { url: null, manifest: 'https://s.example/manifest.json' },
        /homeUrl must name the site's public host/,
        InitError,
      ],
      [
        'an icon that fails to load',
        { 'https://s.example/manifest.json': manifestText('shop-maskable.json') },
        {},
        /icon could not be loaded: .*maskable-512\.png answered HTTP 404/,
        InitError,
      ],
      [
        'an icon that is not an image',
        {
          'https://s.example/manifest.json': manifestText('shop-maskable.json'),
          'https://s.example/icons/maskable-512.png': '<html>login</html>',
        },
        {},
        /could not be read as an image/,
        IconError,
      ],
    ];
    for (const [name, answers, change, message, kind] of cases) {
      const root = scratchProject();
      const before = snapshot(root);
      const fetcher = fakeFetcher({ 'https://s.example/': '<html></html>', ...answers });
      await assert.rejects(
        runInit(options({ url: 'https://s.example/', ...change }), root, fetcher),
        (error: Error) => {
          assert.ok(error instanceof kind, `${name}: ${error.constructor.name}`);
          assert.match(error.message, message, name);
          return true;
        },
      );
      assert.deepEqual(snapshot(root), before, `${name}: nothing written`);
    }
  });
});

describe('fetching from a hostile server', () => {
  let server: Server;
  let base: string;
  before(async () => {
    server = createServer((request, response) => {
      if (request.url === '/elsewhere') {
        response.writeHead(302, { location: 'https://attacker.example/manifest.json' }).end();
      } else if (request.url === '/moved') {
        response.writeHead(301, { location: '/manifest.json' }).end();
      } else if (request.url === '/manifest.json') {
        response.end('{"name":"Here"}');
      } else if (request.url === '/endless') {
        response.writeHead(200);
        const drip = (): void => {
          if (!response.destroyed) response.write('x'.repeat(64 * 1024), () => setImmediate(drip));
        };
        drip();
      } else if (request.url === '/slow') {
        response.writeHead(200);
        response.write('{');
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.closeAllConnections();
    server.close();
  });

  const limits = { maxBytes: 1024 * 1024, timeoutMs: 1000 };

  it('follows a redirect on the site and refuses one off it', async () => {
    const moved = await boundedFetch(new URL(`${base}/moved`), limits);
    assert.equal(new TextDecoder().decode(moved.bytes), '{"name":"Here"}');
    assert.equal(moved.url.pathname, '/manifest.json');
    await assert.rejects(
      boundedFetch(new URL(`${base}/elsewhere`), limits),
      /redirects off its site, to https:\/\/attacker\.example/,
    );
  });

  it('stops an endless body at the limit and a silent one at the time limit', async () => {
    await assert.rejects(boundedFetch(new URL(`${base}/endless`), limits), /is larger than 1048576 bytes/);
    await assert.rejects(
      boundedFetch(new URL(`${base}/slow`), { ...limits, timeoutMs: 300 }),
      /did not answer within 0\.3 s/,
    );
    await assert.rejects(boundedFetch(new URL(`${base}/gone`), limits), /answered HTTP 404/);
    await assert.rejects(
      boundedFetch(new URL('http://192.0.2.1/manifest.json'), limits),
      /not an https address/,
    );
  });
});
