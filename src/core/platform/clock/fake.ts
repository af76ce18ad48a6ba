// Old name of the in-memory clock, kept only until the offline-queue tests move to `./memory`.
export { MemoryClock as FakeClock } from './memory';
