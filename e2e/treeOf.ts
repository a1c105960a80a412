// Prints, as JSON, a node of the tree that an embedded backend keeps in its data folder, so that
// browser tests can check what landed there. Usage: tsx e2e/treeOf.ts <data folder> [path]
import { openDatabase } from '../server/db';
import { TreeStore } from '../server/treeStore';
import { nodeAt, parsePath, toReadValue } from '../protocol/tree';

const [dataDir, path = ''] = process.argv.slice(2);
if (!dataDir) {
  process.stderr.write('usage: tsx e2e/treeOf.ts <data folder> [path]\n');
  process.exit(2);
}
const db = openDatabase(dataDir);
const tree = new TreeStore(db);
process.stdout.write(JSON.stringify(toReadValue(nodeAt(tree.current(), parsePath(path)))));
db.close();
