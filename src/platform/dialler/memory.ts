import { dialableNumber } from './phoneNumber';
import type { DiallerService } from './types';

/** A dialler that records what it was asked to dial, as the device would dial it. */
export class MemoryDialler implements DiallerService {
  /** The numbers dialled, in order: digits and a leading "+" only. */
  readonly dialled: string[] = [];
  dial(number: string): void {
    const dialable = dialableNumber(number);
    if (dialable !== null) this.dialled.push(dialable);
  }
}
