/*
 * Checks the panel's building blocks directly, with no service running: escaping in the html
 * template, the geometry of the position drawing, and the trimming of text. The drawing cases
 * render a track, read the circles back out of its markup as numbers, and compare those with each
 * other or with the picture's bounds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { html, trustedMarkup } from '../src/panel/html.ts';
import { renderTrack } from '../src/panel/trackDrawing.ts';
import { trimText } from '../src/http/trimming.ts';

/**
 * Reads circles in document order. The pattern needs cx, cy and r directly after one another, and
 * a circle written differently is skipped without an error, so callers check the count or that the
 * points exist.
 */
function circles(markup: string): { x: number; y: number; r: number }[] {
  return [...markup.matchAll(/<circle cx="([\d.-]+)" cy="([\d.-]+)" r="([\d.]+)"/g)].map(
    (match) => ({
      x: Number(match[1]),
      y: Number(match[2]),
      r: Number(match[3]),
    }),
  );
}

describe('panel templates', () => {
  it('escape every value but trusted markup', () => {
    const name = `<b>"Ana" & 'Juan'</b>`;
    assert.equal(
      html`<p title="${name}">${name}</p>${trustedMarkup('<svg></svg>')}`.markup,
      '<p title="&lt;b&gt;&quot;Ana&quot; &amp; &#39;Juan&#39;&lt;/b&gt;">&lt;b&gt;&quot;Ana&quot; &amp; &#39;Juan&#39;&lt;/b&gt;</p><svg></svg>',
    );
  });
});

describe('the drawing of a phone\u2019s positions', () => {
  it('keeps every point inside the picture, north up and east right, the last one marked', () => {
    const markup = renderTrack(
      [
        { latitud: -34.6, longitud: -58.4 },
        { latitud: -34.5, longitud: -58.4 },
        { latitud: -34.5, longitud: -58.3 },
      ],
      'x',
    ).markup;
    const points = circles(markup);
    assert.equal(points.length, 3);
    for (const point of points) {
      assert.ok(
        point.x >= 0 && point.x <= 280 && point.y >= 0 && point.y <= 170,
        JSON.stringify(point),
      );
    }
    const [start, north, northEast] = points;
    assert.ok(north && start && northEast);
    // SVG's y grows downward, so the more northerly position must have the smaller y.
    assert.ok(north.y < start.y, 'north is up');
    assert.ok(northEast.x > north.x, 'east is right');
    assert.equal(northEast.r, 6, 'the last point is the big one');
  });

  it('keeps proportions: a degree of longitude is shorter than one of latitude away from the equator', () => {
    const points = circles(
      renderTrack(
        [
          { latitud: 60, longitud: 10 },
          { latitud: 60.1, longitud: 10 },
          { latitud: 60.1, longitud: 10.1 },
        ],
        'x',
      ).markup,
    );
    const [a, b, c] = points;
    assert.ok(a && b && c);
    const northward = Math.abs(b.y - a.y);
    const eastward = Math.abs(c.x - b.x);
    // Both legs span 0.1 degree, so their ratio on the drawing should be the cosine of the middle
    // latitude: cos 60.05° is about 0.499, an eastward leg half as long as the northward one. The
    // 0.02 leaves room for rounded coordinates.
    assert.ok(Math.abs(eastward / northward - Math.cos((60.05 * Math.PI) / 180)) < 0.02);
  });

  it('centres a single position and says so when there is none', () => {
    const [only] = circles(renderTrack([{ latitud: 1, longitud: 2 }], 'x').markup);
    // The middle of the 280 by 170 picture. A lone position has no extent to scale by, and being
    // also the last one it gets the big radius.
    assert.deepEqual(only, { x: 140, y: 85, r: 6 });
    assert.match(renderTrack([], 'x').markup, /Sin posiciones/);
  });
});

describe('trimming', () => {
  // The set is wider than JavaScript's own trim, which leaves U+0085 in place, yet the zero-width
  // space U+200B must stay. Whitespace inside the text is kept, as in 'a b'.
  const cases: [string, string][] = [
    ['  Juan  ', 'Juan'],
    ['\u00a0\u2003Ana\u3000\ufeff', 'Ana'],
    ['\t\n\u000b\u000c\rX\u0085', 'X'],
    ['\u202fa b\u205f', 'a b'],
    ['\u200bZ', '\u200bZ'],
  ];
  for (const [input, expected] of cases) {
    it(`turns ${JSON.stringify(input)} into ${JSON.stringify(expected)}`, () => {
      assert.equal(trimText(input), expected);
    });
  }
});
