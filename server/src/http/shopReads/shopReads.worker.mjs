// The shop-list thread runs the same TypeScript as the server: its loader comes first.
import { register } from 'tsx/esm/api';

register();
await import('./shopReads.thread.ts');
