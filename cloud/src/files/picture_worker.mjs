// A thread that reads uploaded pictures (plain JavaScript: workers do not inherit the TypeScript loader).
import { register } from 'tsx/esm/api';

register();
await import('./picture_reader.ts');
