import { act } from '@testing-library/react-native';

/** Lets every pending answer of the memory services arrive, inside `act` for a rendered screen. */
export const flush = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Lets every pending answer of the memory services arrive, for a test that renders nothing. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
