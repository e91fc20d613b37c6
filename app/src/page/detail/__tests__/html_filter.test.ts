/*
 * Checks the HTML filter by looking at the tree it produces, not at its output as text. Each test
 * passes markup to filterHtml, takes one or more pieces and lets walk collect their elements, text
 * and depth. The first group covers single rules for attributes, addresses and left-out tags, the
 * second the limits on nesting, text and source length, and the last repeats the main guarantees
 * on generated input.
 */
import { Element, Text, type ChildNode, type Document } from 'domhandler';
import * as fc from 'fast-check';

import { hostileHtml, propertySeed } from '../../../../test/support/hostile';
import { filterHtml, MAX_DEPTH, PIECE_TEXT, SOURCE_MAX, TEXT_MAX } from '../html_filter';

/**
 * What walk gathers from one document; depth counts from 1 for a top-level node and is 0 when
 * there are no elements.
 */
interface Seen {
  elements: Element[];
  text: string;
  depth: number;
}

/** Every element, the text in document order and the deepest nesting (iteratively). */
function walk(doc: Document): Seen {
  const elements: Element[] = [];
  let text = '';
  let depth = 0;
  // An explicit stack replaces recursion, so a very deep tree cannot exhaust the call stack of the
  // test itself. The top-level nodes go on in reverse because the last one pushed is popped first.
  const stack: [ChildNode, number][] = [...doc.children].reverse().map((c) => [c, 1] as [ChildNode, number]);
  while (stack.length) {
    const [node, d] = stack.pop() as [ChildNode, number];
    if (node instanceof Text) text += node.data;
    else if (node instanceof Element) {
      elements.push(node);
      depth = Math.max(depth, d);
      // Pushed from last to first to keep document order: for <p>a<b>b</b>c</p> the stack takes c,
      // b, a and gives back a, b, c, so the text reads "abc".
      for (let i = node.children.length - 1; i >= 0; i--) stack.push([node.children[i] as ChildNode, d + 1]);
    }
  }
  return { elements, text, depth };
}

/** The whole kept text as one piece. */
const whole = (html: string): Seen => walk(filterHtml(html, TEXT_MAX).piece(0));
/**
 * One attribute object for each kept element with this tag name, in document order; an element the
 * filter left out has no entry.
 */
const attrs = (html: string, tag: string): Record<string, string>[] =>
  whole(html)
    .elements.filter((e) => e.name === tag)
    .map((e) => e.attribs);

describe('the HTML filter, rule by rule', () => {
  test.each([
    ['onclick', '<p onclick="steal()">x</p>'],
    ['an upper-case ONLOAD', '<p ONLOAD="steal()">x</p>'],
    ['style', '<p style="position:fixed;inset:0;z-index:9">x</p>'],
    ['srcset', '<img src="https://a.example/p.png" srcset="http://b.example/q.png 2x">'],
  ])('drops %s', (_name, html) => {
    const tag = html.startsWith('<img') ? 'img' : 'p';
    const [attributes] = attrs(html, tag);
    // Without this check the test would also pass if the whole element had been dropped, as the
    // fallback below is an empty object.
    expect(attributes).toBeDefined();
    // src is set aside because the picture's https source is meant to stay.
    expect(Object.keys(attributes ?? {}).filter((k) => k !== 'src')).toEqual([]);
  });

  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<b>x</b>'],
    ['a relative address', '/elsewhere'],
    ['file:', 'file:///etc/passwd'],
  ])('drops a link to %s and keeps its text', (_name, href) => {
    const seen = whole(`<a href="${href}">the link</a>`);
    expect(seen.elements[0]?.attribs).toEqual({});
    expect(seen.text).toBe('the link');
  });

  test('keeps a link to an http(s) address', () => {
    expect(attrs('<a href="https://example.com/x">x</a>', 'a')).toEqual([{ href: 'https://example.com/x' }]);
  });

  test.each([
    ['data:', 'data:image/png;base64,AAAA'],
    ['javascript:', 'javascript:alert(1)'],
    ['a protocol-relative address', '//elsewhere.example/p.png'],
  ])('drops a picture source of %s', (_name, src) => {
    // Only the source goes; the element and its alt text remain.
    expect(attrs(`<img src="${src}" alt="a">`, 'img')).toEqual([{ alt: 'a' }]);
  });

  test('keeps a picture from an http(s) address', () => {
    expect(attrs('<img src="https://example.com/p.png">', 'img')).toEqual([
      { src: 'https://example.com/p.png' },
    ]);
  });

  test.each(['script', 'style', 'iframe', 'object', 'form', 'svg', 'template'])(
    'leaves out <%s> with everything in it',
    (tag) => {
      const seen = whole(`<p>before</p><${tag}><b>inside</b></${tag}><p>after</p>`);
      // "inside" is missing from the text and its <b> from the elements, so the content went along
      // with the tag.
      expect(seen.text).toBe('beforeafter');
      expect(seen.elements.map((e) => e.name)).toEqual(['p', 'p']);
    },
  );

  test('keeps the same rules below the flattening depth', () => {
    // Ten levels past the bound, so the link, the picture and the script all sit where the filter
    // is already flattening.
    const deep = `${'<div>'.repeat(MAX_DEPTH + 10)}<a href="javascript:x()" onclick="y()">go</a><img src="data:x" onerror="z()"><script>bad()</script>`;
    const seen = whole(deep);
    expect(seen.text).toBe('go');
    for (const e of seen.elements) {
      expect(Object.keys(e.attribs)).toEqual([]);
    }
  });
});

describe('nesting and size bounds', () => {
  test('3,000 nested <div>s become readable lines no deeper than the bound', () => {
    // Each level's text comes before the next opening tag, so the lines lie 3,000 levels deep but
    // in reading order.
    const html =
      Array.from({ length: 3000 }, (_, i) => `<div>level ${i + 1}`).join('') + '</div>'.repeat(3000);
    const seen = whole(html);
    expect(seen.depth).toBeLessThanOrEqual(MAX_DEPTH + 1);
    const expected = Array.from({ length: 3000 }, (_, i) => `level ${i + 1}`).join('');
    // Compared as a boolean, so a failure does not print two texts of 28,893 characters each.
    expect(seen.text === expected).toBe(true);
    // The flattened levels are kept apart by line breaks.
    expect(seen.elements.filter((e) => e.name === 'br').length).toBeGreaterThan(2900);
  });

  test('100,000 unclosed <b> are read without overflowing the stack', () => {
    const seen = whole(`${'<b>'.repeat(100_000)}bold at the bottom`);
    expect(seen.depth).toBeLessThanOrEqual(MAX_DEPTH + 1);
    expect(seen.text).toBe('bold at the bottom');
  });

  test('nesting up to the bound is kept as it stands', () => {
    const html = `${'<span>'.repeat(MAX_DEPTH)}x${'</span>'.repeat(MAX_DEPTH)}`;
    const seen = whole(html);
    // Exactly the bound, without the extra level the flattened cases allow, and with no <br>
    // added.
    expect(seen.depth).toBe(MAX_DEPTH);
    expect(seen.elements.every((e) => e.name === 'span')).toBe(true);
  });

  test('a 5 MB description keeps at most the bound of text, in pieces, with a note that it was cut', () => {
    // 500,000 repeats of ten digits give 5,000,000 characters of text.
    const html = `<p>${'0123456789'.repeat(500_000)}</p>`;
    const filtered = filterHtml(html);
    expect(filtered.cut).toBe(true);
    expect(filtered.textLength).toBeLessThanOrEqual(TEXT_MAX);
    // Rounded up because the last piece may be shorter than the others.
    expect(filtered.pieces).toBe(Math.ceil(filtered.textLength / PIECE_TEXT));
    expect(walk(filtered.piece(0)).text).toHaveLength(PIECE_TEXT);
    const all = Array.from({ length: filtered.pieces }, (_, i) => walk(filtered.piece(i)).text).join('');
    // The joined pieces must be an unbroken start of the source text: nothing lost or doubled
    // where two pieces meet.
    expect(all).toBe('0123456789'.repeat(500_000).slice(0, filtered.textLength));
  });

  test('a short description is one piece, not cut', () => {
    const filtered = filterHtml('<p>short</p>');
    expect([filtered.pieces, filtered.cut, filtered.textLength]).toEqual([1, false, 5]);
  });

  test('markup beyond the source bound is not read, and the cut is told', () => {
    // <i></i> is 7 characters long, so the repeats alone fill SOURCE_MAX and the last paragraph
    // starts beyond it. They hold no text, so the cut can only come from the source length.
    const html = `<p>kept</p>${'<i></i>'.repeat(Math.ceil(SOURCE_MAX / 7))}<p>never read</p>`;
    const filtered = filterHtml(html);
    expect(filtered.cut).toBe(true);
    expect(walk(filtered.piece(0)).text).toBe('kept');
  });
});

describe('hostile HTML, generated', () => {
  const seed = propertySeed(20_270_127);

  test('whatever comes: no code, style or foreign address survives; nesting and text are bounded; pieces join to the text', () => {
    fc.assert(
      fc.property(hostileHtml, ({ html }) => {
        // The second argument is the text size of a piece; the smaller value splits long input,
        // while TEXT_MAX below keeps everything in one piece to compare with.
        const filtered = filterHtml(html, 4096);
        expect(filtered.textLength).toBeLessThanOrEqual(TEXT_MAX);
        const pieces = Array.from({ length: filtered.pieces }, (_, i) => walk(filtered.piece(i)));
        const full = walk(filterHtml(html, TEXT_MAX).piece(0));
        expect(pieces.map((p) => p.text).join('')).toBe(full.text.slice(0, filtered.textLength));
        // A piece is a document of its own, so it must keep the rules by itself and not only as
        // part of the whole.
        for (const seen of [full, ...pieces]) {
          expect(seen.depth).toBeLessThanOrEqual(MAX_DEPTH + 1);
          for (const e of seen.elements) {
            expect(e.name).not.toBe('script');
            for (const name of Object.keys(e.attribs)) expect(name).not.toMatch(/^on|^style$|^srcset$/i);
            // A missing address is fine, since the filter may drop it; one that was kept must be
            // http or https.
            if (e.name === 'a' && e.attribs.href !== undefined)
              expect(e.attribs.href).toMatch(/^https?:\/\//);
            if (e.name === 'img' && e.attribs.src !== undefined)
              expect(e.attribs.src).toMatch(/^https?:\/\//);
          }
        }
      }),
      { seed, numRuns: 150 },
    );
  });
});
