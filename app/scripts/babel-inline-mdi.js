// Replaces `import { mdiX } from '@mdi/js'` with the path strings themselves, so that a bundle
// carries the few icons the app draws rather than the whole set (Metro does not drop unused
// exports).
const mdi = require('@mdi/js');

module.exports = function inlineMdi({ types: t }) {
  return {
    name: 'inline-mdi',
    visitor: {
      ImportDeclaration(p) {
        if (p.node.source.value !== '@mdi/js') return;
        const decls = p.node.specifiers.map((s) => {
          if (!t.isImportSpecifier(s)) throw p.buildCodeFrameError('only named imports of @mdi/js');
          const name = t.isIdentifier(s.imported) ? s.imported.name : s.imported.value;
          const value = mdi[name];
          if (typeof value !== 'string') throw p.buildCodeFrameError(`@mdi/js has no icon ${name}`);
          return t.variableDeclarator(t.identifier(s.local.name), t.stringLiteral(value));
        });
        p.replaceWith(t.variableDeclaration('const', decls));
      },
    },
  };
};
