// The house's own lint rules for the server: where time is read, where queries are written and which files of
// another module may be imported. They keep the layering true as the code grows.
import path from 'node:path';

const MODULES = path.sep + path.join('server', 'src', 'modules') + path.sep;

/** The module a file belongs to (`server/src/modules/<name>/…` or the single file `modules/<name>.ts`), or null. */
function moduleOf(file) {
  const i = file.indexOf(MODULES);
  if (i < 0) return null;
  const rest = file.slice(i + MODULES.length).split(path.sep);
  return rest.length > 1 ? rest[0] : null;
}

/** Modules import one another only through the other module's public face, its index.ts. */
const moduleBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'import another server module only through its index.ts' },
    messages: {
      inside: "'{{source}}' is inside the module '{{other}}': import it from that module's index.ts",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const own = moduleOf(file);
    function check(node) {
      const source = node.source && node.source.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const other = moduleOf(target);
      if (other === null || other === own) return;
      const face = target.slice(target.indexOf(MODULES) + MODULES.length).split(path.sep);
      if (face.length === 2 && face[1] === 'index.ts') return;
      context.report({ node: node.source, messageId: 'inside', data: { source, other } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'module-boundaries': moduleBoundaries } };
