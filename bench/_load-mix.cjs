// The request maker of the service benchmark's load: autocannon calls it (in each of its worker
// threads, hence a plain CommonJS file) for every request. The template's "x-bench-mix" header
// names a JSON file with the mix (kinds and weights) and the catalogue's facts; each request is
// drawn from it afresh: its kind, its fields, and the device address a balancer would forward.
'use strict';
const fs = require('node:fs');

const BOUNDARY = '----catalogue-bench-boundary';
const ORDERS = ['', 'score', 'view'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const mixes = new Map();

function load(file) {
  let mix = mixes.get(file);
  if (!mix) {
    mix = JSON.parse(fs.readFileSync(file, 'utf8'));
    let total = 0;
    mix.cumulative = mix.kinds.map((k) => (total += k.weight));
    mix.total = total;
    mixes.set(file, mix);
  }
  return mix;
}

const int = (n) => Math.floor(Math.random() * n);
const pick = (list) => list[int(list.length)];

function multipart(fields) {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

/** A word as typed: a third of the time with one letter dropped, swapped or replaced. */
function typed(word) {
  if (word.length < 4 || Math.random() < 0.66) return word;
  const at = 1 + int(word.length - 2);
  switch (int(3)) {
    case 0:
      return word.slice(0, at) + word.slice(at + 1);
    case 1:
      return word.slice(0, at - 1) + word[at] + word[at - 1] + word.slice(at + 1);
    default:
      return word.slice(0, at) + pick(LETTERS) + word.slice(at + 1);
  }
}

const listPath = (mix) => mix.listPath ?? '/service/list.do';

/** The fields (and route) of one request of `kind`. */
function make(kind, mix) {
  const f = mix.facts;
  switch (kind) {
    case 'list':
      // The first pages of each category in each order: what most devices ask for.
      return {
        path: listPath(mix),
        fields: {
          type: '',
          order: pick(ORDERS),
          page: 1 + int(3),
          cat: pick(f.categories),
          tag: 0,
          ver: 0,
          query: '',
        },
      };
    case 'search': {
      const words = Math.random() < 0.3 ? [pick(f.words), pick(f.words)] : [pick(f.words)];
      return {
        path: listPath(mix),
        fields: {
          type: '',
          order: '',
          page: 1 + int(3),
          cat: 0,
          tag: 0,
          ver: 0,
          query: words.map(typed).join(' '),
        },
      };
    }
    case 'firstSync':
      return { path: mix.updatePath ?? '/service/update.do', fields: { ut: pick(f.cursors) } };
    case 'upToDate':
      return { path: mix.updatePath ?? '/service/update.do', fields: { ut: f.newest } };
    case 'details':
      return { path: mix.detailsPath ?? '/service/details.do', fields: { id: 1 + int(f.maxId) } };
    default:
      throw new Error(`unknown kind ${kind}`);
  }
}

module.exports = function setupRequest(req) {
  const mix = load(req.headers['x-bench-mix']);
  const draw = Math.random() * mix.total;
  const kind = mix.kinds[mix.cumulative.findIndex((c) => draw < c)].kind;
  const { path, fields } = make(kind, mix);
  return {
    method: 'POST',
    path: mix.path ?? path,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      // One of 20,000 devices, as the balancer forwards it.
      'x-forwarded-for': `10.${int(4)}.${int(250)}.${1 + int(20)}`,
    },
    body: multipart(fields),
  };
};
