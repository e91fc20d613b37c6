import { Document, Element, Text, type ChildNode, type ParentNode } from 'domhandler';
import { parseDocument } from 'htmlparser2';

import { isWebUrl } from '../../utils/safe_url';

// The service's HTML, made safe and bounded before it is drawn as native views:
// - no element that runs code, loads from elsewhere or takes input is kept;
// - no attribute that runs code or styles the page (nothing can cover the page) is kept;
// - links and pictures keep only http(s) addresses;
// - nesting deeper than MAX_DEPTH is flattened into plain text (drawing recurses per level);
// - at most TEXT_MAX characters of text are kept, in pieces of about PIECE_TEXT characters that
//   the page shows one after the other, so the first piece costs the same whatever the size.

/** Deepest element nesting that is drawn as it stands. */
export const MAX_DEPTH = 64;
/** Most characters of HTML read at all (a parser's work grows with its input). */
export const SOURCE_MAX = 1024 * 1024;
/** Most characters of text kept. */
export const TEXT_MAX = 256 * 1024;
/** Characters of text in one shown piece. */
export const PIECE_TEXT = 16 * 1024;

export const IGNORED_TAGS: readonly string[] = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
  'canvas',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'title',
  'head',
];
const IGNORED = new Set(IGNORED_TAGS);

// Elements after which flattened text goes on a new line.
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);

/** Drops every attribute that could run code, style the page or load from elsewhere. */
export function cleanAttributes(element: Element): void {
  for (const name of Object.keys(element.attribs)) {
    if (/^on/i.test(name) || name === 'style' || name === 'srcset') delete element.attribs[name];
  }
  if (element.name === 'a' && !isWebUrl(element.attribs.href)) delete element.attribs.href;
  if (element.name === 'img' && !isWebUrl(element.attribs.src)) delete element.attribs.src;
}

/** Sets the parent and sibling links of `children` under `parent` (the parser's invariants). */
function adopt(parent: ParentNode, children: ChildNode[]): void {
  parent.children = children;
  children.forEach((child, i) => {
    child.parent = parent;
    child.prev = children[i - 1] ?? null;
    child.next = children[i + 1] ?? null;
  });
}

/**
 * The text, line breaks and pictures under `root`, in document order, as one flat list (no
 * recursion: the tree may be thousands of levels deep).
 */
function flatContent(root: Element): ChildNode[] {
  const out: ChildNode[] = [];
  const lineBreak = (): void => {
    const last = out[out.length - 1];
    if (last && !(last instanceof Element && last.name === 'br')) out.push(new Element('br', {}));
  };
  // Entries are nodes to visit, or 'end' marks after a block's children.
  const stack: (ChildNode | 'end')[] = [...root.children].reverse();
  while (stack.length) {
    const node = stack.pop() as ChildNode | 'end';
    if (node === 'end') {
      lineBreak();
    } else if (node instanceof Text) {
      if (node.data !== '') out.push(new Text(node.data));
    } else if (node instanceof Element) {
      if (IGNORED.has(node.name)) continue;
      if (node.name === 'br') lineBreak();
      else if (node.name === 'img') {
        const img = new Element('img', { ...node.attribs });
        cleanAttributes(img);
        out.push(img);
      } else {
        if (BLOCKS.has(node.name)) {
          lineBreak();
          stack.push('end');
        }
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as ChildNode);
      }
    }
  }
  return out;
}

/** Filters `parent`'s subtree in place, flattening below MAX_DEPTH; iterative over levels. */
function filterTree(doc: Document): void {
  const stack: { parent: ParentNode; depth: number }[] = [{ parent: doc, depth: 0 }];
  while (stack.length) {
    const { parent, depth } = stack.pop() as { parent: ParentNode; depth: number };
    const kept: ChildNode[] = [];
    for (const child of parent.children) {
      if (child instanceof Text) kept.push(child);
      else if (child instanceof Element && !IGNORED.has(child.name)) {
        cleanAttributes(child);
        kept.push(child);
        if (depth + 1 >= MAX_DEPTH) adopt(child, flatContent(child));
        else stack.push({ parent: child, depth: depth + 1 });
      }
      // Comments, processing instructions and CDATA are not drawn.
    }
    adopt(parent, kept);
  }
}

// Elements that hold nothing, or that the parser closes by itself when a sibling opens: they do
// not deepen the nesting the source pass below counts.
const NOT_NESTING = new Set([
  'area',
  'base',
  'br',
  'col',
  'dd',
  'dt',
  'embed',
  'hr',
  'img',
  'input',
  'li',
  'link',
  'meta',
  'option',
  'p',
  'param',
  'source',
  'td',
  'th',
  'tr',
  'track',
  'wbr',
]);
/** Elements whose content is raw text: their end tags are always kept, or the rest would be swallowed. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noscript',
  'noembed',
  'noframes',
]);
/** How deep the source pass lets tags nest; the tree is flattened further once parsed. */
const SOURCE_DEPTH = 4 * MAX_DEPTH;

/**
 * The source without the tags that nest deeper than SOURCE_DEPTH (their text stays). The parser
 * works harder the deeper its open elements go (100,000 unclosed <b> take seconds), so the
 * depth is bounded before it reads anything; one pass over the text.
 */
function shallowSource(html: string): string {
  const tag = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g;
  let depth = 0;
  let skipped = 0;
  let out = '';
  let from = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    const name = (m[2] as string).toLowerCase();
    if (NOT_NESTING.has(name)) continue;
    let drop = false;
    if (m[1] !== '/') {
      if (depth >= SOURCE_DEPTH) {
        drop = true;
        skipped++;
      } else depth++;
    } else if (skipped > 0 && !RAW_TEXT.has(name)) {
      drop = true;
      skipped--;
    } else if (depth > 0) depth--;
    if (drop) {
      // A block keeps its text on lines of its own.
      out += html.slice(from, m.index) + (BLOCKS.has(name) ? '<br>' : '');
      from = m.index + m[0].length;
    }
  }
  return from === 0 ? html : out + html.slice(from);
}

/** `html` cut to `max` characters, never inside a tag. */
function cutSource(html: string, max: number): string {
  const cut = html.slice(0, max);
  const lt = cut.lastIndexOf('<');
  return lt > cut.lastIndexOf('>') ? cut.slice(0, lt) : cut;
}

/** The part of `nodes` whose text lies in [from, to), as new nodes (depth is bounded by now). */
function sliceNodes(nodes: readonly ChildNode[], from: number, to: number, pos: { at: number }): ChildNode[] {
  const out: ChildNode[] = [];
  for (const node of nodes) {
    if (pos.at >= to) break;
    if (node instanceof Text) {
      const start = pos.at;
      pos.at += node.data.length;
      if (pos.at > from) out.push(new Text(node.data.slice(Math.max(0, from - start), to - start)));
    } else if (node instanceof Element) {
      const here = pos.at;
      const children = sliceNodes(node.children, from, to, pos);
      // An element without text (a picture, a line break) belongs to the piece it starts in.
      if (children.length || (node.children.length === 0 && here >= from)) {
        const copy = new Element(node.name, { ...node.attribs });
        adopt(copy, children);
        out.push(copy);
      }
    }
  }
  return out;
}

interface TextRun {
  /** The first `limit` characters of the text, in document order. */
  text: string;
  /** Where each text node starts in it. */
  starts: number[];
  /** Characters of text in the whole document. */
  total: number;
}

function textRun(doc: Document, limit: number): TextRun {
  const parts: string[] = [];
  const starts: number[] = [];
  let total = 0;
  const stack: ChildNode[] = [...doc.children].reverse();
  while (stack.length) {
    const node = stack.pop() as ChildNode;
    if (node instanceof Text) {
      if (total < limit) {
        starts.push(total);
        parts.push(node.data.slice(0, limit - total));
      }
      total += node.data.length;
    } else if (node instanceof Element) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as ChildNode);
    }
  }
  return { text: parts.join(''), starts, total };
}

/**
 * Where the pieces after the first begin: near every `size` characters, where a text of its own
 * begins (a line, a paragraph) or else after a space, so no piece starts inside a word.
 */
function pieceStarts(run: TextRun, kept: number, size: number): number[] {
  const out: number[] = [];
  let s = 0;
  for (let nominal = size; nominal < kept; nominal = Math.max(nominal + size, (out.at(-1) ?? 0) + 1)) {
    while (s < run.starts.length && (run.starts[s] as number) < nominal) s++;
    const node = run.starts[s];
    let start = nominal;
    if (node !== undefined && node - nominal < 2048 && node < kept) start = node;
    else {
      const space = run.text.slice(nominal, nominal + 256).search(/\s/);
      if (space >= 0) start = nominal + space + 1;
    }
    if (start < kept) out.push(start);
  }
  return out;
}

export interface FilteredHtml {
  /** Characters of text kept (at most TEXT_MAX). */
  readonly textLength: number;
  /** How many pieces the text is shown in (at least 1). */
  readonly pieces: number;
  /** Whether text was left out because the description is longer than the app shows. */
  readonly cut: boolean;
  /** Piece `i` (0-based) as a document of its own. */
  piece(i: number): Document;
}

/** The service's HTML, filtered and bounded (see the top of this file). */
export function filterHtml(html: string, pieceText = PIECE_TEXT): FilteredHtml {
  const sourceCut = html.length > SOURCE_MAX;
  const doc = parseDocument(shallowSource(sourceCut ? cutSource(html, SOURCE_MAX) : html));
  filterTree(doc);
  const run = textRun(doc, TEXT_MAX);
  let kept = Math.min(run.total, TEXT_MAX);
  if (run.total > TEXT_MAX) {
    // A cut text ends after a word, not inside one.
    const tail = run.text.slice(kept - 256, kept).search(/\s\S*$/);
    if (tail >= 0) kept = Math.max(0, kept - 256) + tail;
  }
  const starts = [0, ...pieceStarts(run, kept, pieceText)];
  const cache = new Map<number, Document>();
  return {
    textLength: kept,
    pieces: starts.length,
    cut: sourceCut || run.total > TEXT_MAX,
    piece(i) {
      let piece = cache.get(i);
      if (!piece) {
        if (starts.length === 1 && run.total <= TEXT_MAX) piece = doc;
        else {
          // The last piece of a text that was not cut keeps what follows its text (pictures).
          const end = starts[i + 1] ?? (run.total > TEXT_MAX ? kept : Infinity);
          piece = new Document([]);
          adopt(piece, sliceNodes(doc.children, starts[i] ?? kept, end, { at: 0 }));
        }
        cache.set(i, piece);
      }
      return piece;
    },
  };
}
