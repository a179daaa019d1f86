export * from './context';
export * from './fixtures';
export { pickedFile, transportError, rawAnswer } from '../src/platform/memory';
export * from './chat';
