// A local cloud in its own process on the data folder given as argument (for crash tests);
// "seed" as second argument seeds it as a first start does.
import { startTestCloud } from './cloud.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.ts <data folder> [seed]');
const cloud = await startTestCloud({ dataDir, seed: process.argv[3] === 'seed' });
console.log(`URL ${cloud.url}`);
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
