/** Writes server/CONTRACT.md from contract/; run with `npm run contract` after changing a path, a body or an answer. */
import { writeFileSync } from 'node:fs';
import { contractDocument } from './contractDoc';

const file = new URL('../server/CONTRACT.md', import.meta.url);
writeFileSync(file, contractDocument());
console.log('wrote server/CONTRACT.md');
