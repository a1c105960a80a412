import type { KeepAwakeService } from './types';

/** Counts activations, for tests. */
export class MemoryKeepAwake implements KeepAwakeService {
  activations = 0;
  activate(): void {
    this.activations++;
  }
}
